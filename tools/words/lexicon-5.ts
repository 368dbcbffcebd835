// Meanings and example sentences written for this app (continued).
export const LEXICON_5 = `
factory|n.|工厂|My uncle works in a car factory.|我叔叔在汽车厂工作。
worker|n.|工人|The workers are building a bridge.|工人们在建桥。
postman|n.|邮递员|The postman brings letters.|邮递员送来了信件。
businessman|n.|商人|His father is a businessman.|他爸爸是个商人。
police officer|n.|警察|The police officer helps people.|警察帮助人们。
fisherman|n.|渔民|The fisherman goes to sea every day.|那个渔民每天出海。
scientist|n.|科学家|I want to be a scientist.|我想成为一名科学家。
pilot|n.|飞行员|The pilot flies the plane.|飞行员驾驶飞机。
coach|n.|教练|Our coach is strict.|我们的教练很严格。
country|n.|国家|China is a beautiful country.|中国是一个美丽的国家。
head teacher|n.|校长|The head teacher is in the office.|校长在办公室里。
sea|n.|大海|The sea is blue.|大海是蓝色的。
stay|v.|停留；待|Stay here and wait for me.|待在这里等我。
university|n.|大学|My sister studies at university.|我姐姐在读大学。
gym|n.|体育馆|We play basketball in the gym.|我们在体育馆打篮球。
reporter|n.|记者|The reporter asks many questions.|记者问了很多问题。
use|v.|使用|Can I use your phone?|我能用一下你的电话吗？
type|v.|打字|I can type fast.|我打字很快。
quickly|adv.|快地；迅速地|Come here quickly!|快过来！
secretary|n.|秘书|The secretary is very busy.|秘书非常忙。
if|conj.|如果|If it rains, we will stay at home.|如果下雨，我们就待在家里。
tip|n.|提示；小建议|Here is a tip for you.|给你一个小建议。
angry|adj.|生气的|Don't be angry with me.|别生我的气。
afraid|adj.|害怕的|I'm afraid of dogs.|我怕狗。
sad|adj.|难过的|Why are you sad?|你为什么难过？
worried|adj.|担心的|Mum is worried about me.|妈妈很担心我。
happy|adj.|高兴的|I'm happy to see you.|见到你我很高兴。
see a doctor|phr.|看病|You should see a doctor.|你应该去看医生。
wear warm clothes|phr.|穿暖和的衣服|Wear warm clothes in winter.|冬天要穿暖和的衣服。
take a deep breath|phr.|深吸一口气|Take a deep breath and relax.|深吸一口气，放松。
count to ten|phr.|数到十|Count to ten when you are angry.|生气的时候数到十。
chase|v.|追赶|The cat chases the mouse.|猫追老鼠。
mice|n.|老鼠（复数）|The cat is chasing the mice.|猫在追老鼠。
bad|adj.|坏的；糟糕的|That's too bad.|太糟糕了。
hurt|v.|受伤；疼痛|My leg hurts.|我的腿疼。
ill|adj.|生病的|She is ill in bed.|她生病卧床了。
wrong|adj.|有毛病的；错误的|What's wrong with you?|你怎么了？
feel|v.|感觉|How do you feel today?|你今天感觉怎么样？
well|adv.|好地|She sings well.|她唱得很好。
sit|v.|坐|Please sit down.|请坐。
grass|n.|草；草坪|Keep off the grass.|请勿践踏草坪。
hear|v.|听见|Can you hear me?|你能听到我说话吗？
ant|n.|蚂蚁|The ant is very small.|蚂蚁很小。
worry|v.|担心|Don't worry. I can help.|别担心，我能帮忙。
stuck|adj.|卡住的；陷住的|The car is stuck in the mud.|车陷在泥里了。
mud|n.|泥；泥浆|Don't play in the mud.|别在泥里玩。
pull|v.|拉；拖|Pull the door to open it.|拉门就能打开。
everyone|pron.|每人；人人|Hello, everyone!|大家好！
younger|adj.|更年轻的（young 的比较级）|My sister is younger than me.|我妹妹比我小。
older|adj.|年纪更大的（old 的比较级）|My brother is older than me.|我哥哥比我大。
taller|adj.|更高的（tall 的比较级）|You are taller than me.|你比我高。
shorter|adj.|更矮的；更短的|My pencil is shorter than yours.|我的铅笔比你的短。
longer|adj.|更长的（long 的比较级）|This river is longer than that one.|这条河比那条长。
thinner|adj.|更瘦的（thin 的比较级）|He is thinner than his brother.|他比他哥哥瘦。
heavier|adj.|更重的（heavy 的比较级）|The elephant is heavier than the horse.|大象比马重。
bigger|adj.|更大的（big 的比较级）|My room is bigger than yours.|我的房间比你的大。
smaller|adj.|更小的（small 的比较级）|The mouse is smaller than the cat.|老鼠比猫小。
stronger|adj.|更强壮的（strong 的比较级）|I am stronger now.|我现在更强壮了。
dinosaur|n.|恐龙|The dinosaur is very tall.|这只恐龙非常高。
hall|n.|大厅；礼堂|The show is in the school hall.|演出在学校礼堂举行。
metre|n.|米；公尺|The bridge is ten metres long.|这座桥有十米长。
than|conj.|比|I am taller than my sister.|我比我妹妹高。
both|pron.|两个都|We both like swimming.|我们俩都喜欢游泳。
kilogram|n.|千克；公斤|I weigh thirty kilograms.|我体重三十千克。
countryside|n.|乡村；农村|My grandparents live in the countryside.|我的祖父母住在乡下。
lower|adj.|更低的（low 的比较级）|The chair is lower than the table.|椅子比桌子矮。
shadow|n.|阴影；影子|Look at my shadow on the wall.|看墙上我的影子。
smarter|adj.|更聪明的（smart 的比较级）|Robots are getting smarter.|机器人越来越聪明了。
become|v.|变成；成为|The caterpillar will become a butterfly.|毛毛虫会变成蝴蝶。
height|n.|高度；身高|What's your height?|你身高多少？
weight|n.|重量；体重|The doctor checks my weight.|医生给我称体重。
cleaned|v.|打扫（clean 的过去式）|I cleaned my room yesterday.|我昨天打扫了房间。
stayed|v.|停留（stay 的过去式）|We stayed at home last weekend.|我们上周末待在家里。
washed|v.|洗（wash 的过去式）|I washed my clothes.|我洗了我的衣服。
watched|v.|看（watch 的过去式）|We watched a film last night.|我们昨晚看了一部电影。
had|v.|有；吃（have 的过去式）|I had noodles for lunch.|我午饭吃了面条。
had a cold|phr.|感冒了|I had a cold last week.|我上周感冒了。
slept|v.|睡觉（sleep 的过去式）|I slept for ten hours.|我睡了十个小时。
saw|v.|看见（see 的过去式）|I saw a rainbow yesterday.|我昨天看见了彩虹。
yesterday|adv.|昨天|It rained yesterday.|昨天下雨了。
before|prep.|在……之前|Wash your hands before dinner.|饭前要洗手。
drank|v.|喝（drink 的过去式）|I drank a cup of milk.|我喝了一杯牛奶。
magazine|n.|杂志|She reads a magazine.|她在看杂志。
better|adj.|更好的（good 的比较级）|I feel better now.|我现在感觉好多了。
faster|adj.|更快的（fast 的比较级）|He runs faster than me.|他跑得比我快。
hotel|n.|旅馆；酒店|We stayed in a hotel.|我们住在一家酒店。
fixed|v.|修理（fix 的过去式）|Dad fixed my bike.|爸爸修好了我的自行车。
broken|adj.|破损的；坏了的|The window is broken.|窗户破了。
lamp|n.|台灯；灯|Turn on the lamp.|打开台灯。
loud|adj.|大声的；响亮的|The music is too loud.|音乐太吵了。
enjoy|v.|享受；喜爱|Enjoy your meal!|请慢用！
sleep|v.|睡觉|Babies sleep a lot.|婴儿睡得很多。
relax|v.|放松|Let's relax at the weekend.|我们周末放松一下吧。
went|v.|去（go 的过去式）|I went to the zoo last Sunday.|我上周日去了动物园。
camp|v.|野营|We camp by the lake.|我们在湖边野营。
went camping|phr.|去野营了|We went camping in the forest.|我们去森林里野营了。
went fishing|phr.|去钓鱼了|Grandpa and I went fishing.|爷爷和我去钓鱼了。
rode|v.|骑（ride 的过去式）|I rode a horse on the farm.|我在农场骑了马。
ate|v.|吃（eat 的过去式）|We ate fresh fish.|我们吃了新鲜的鱼。
took|v.|拍；拿（take 的过去式）|I took many photos.|我拍了很多照片。
bought|v.|买（buy 的过去式）|Mum bought me a new coat.|妈妈给我买了一件新外套。
gift|n.|礼物|This gift is for you.|这份礼物是给你的。
fell|v.|摔倒；落下（fall 的过去式）|I fell off my bike.|我从自行车上摔了下来。
off|prep.|从……离开|Get off the bus here.|在这里下车。
Labour Day|n.|劳动节|We had a trip on Labour Day.|我们劳动节去旅行了。
mule|n.|骡子|The mule carries the bags.|骡子驮着包。
could|v.|能；可以（can 的过去式）|I could swim when I was five.|我五岁时就会游泳了。
till|prep.|直到|Wait till I come back.|等我回来。
beach|n.|海滩|We played on the beach.|我们在海滩上玩。
basket|n.|篮子|There are eggs in the basket.|篮子里有鸡蛋。
part|n.|部分|This is the best part of the film.|这是电影最精彩的部分。
licked|v.|舔（lick 的过去式）|The dog licked my hand.|小狗舔了我的手。
laughed|v.|笑（laugh 的过去式）|We all laughed.|我们都笑了。
dear|adj.|亲爱的|Dear Amy, how are you?|亲爱的埃米，你好吗？
holiday|n.|假日；假期|We had a great holiday.|我们度过了一个很棒的假期。
dining hall|n.|饭厅；食堂|We eat lunch in the dining hall.|我们在食堂吃午饭。
ago|adv.|以前|I lived here two years ago.|两年前我住在这里。
cycling|n.|骑自行车运动|I like cycling in the park.|我喜欢在公园骑车。
go cycling|phr.|去骑自行车|Let's go cycling on Sunday.|我们星期天去骑车吧。
ice-skate|v.|滑冰|I can ice-skate in winter.|我冬天会滑冰。
badminton|n.|羽毛球|We play badminton after school.|我们放学后打羽毛球。
star|n.|星星|I can see many stars at night.|晚上我能看到很多星星。
easy|adj.|容易的|This question is easy.|这个问题很容易。
look up|phr.|查阅；向上看|Look up the word in the dictionary.|在词典里查这个词。
Internet|n.|互联网|I learn English on the Internet.|我在网上学英语。
different|adj.|不同的|We are different but we are friends.|我们不一样，但我们是朋友。
active|adj.|积极的；活跃的|She is active in class.|她在课堂上很积极。
race|n.|赛跑；比赛|I won the race.|我赢了赛跑。
nothing|pron.|没有什么|There is nothing in the box.|盒子里什么也没有。
thought|v.|想；认为（think 的过去式）|I thought it was easy.|我原以为这很简单。
felt|v.|感觉（feel 的过去式）|I felt happy yesterday.|我昨天感觉很开心。
cheetah|n.|猎豹|The cheetah runs very fast.|猎豹跑得非常快。
woke|v.|醒来（wake 的过去式）|I woke up at six.|我六点醒了。
dream|n.|梦；梦想|I had a good dream.|我做了一个好梦。
waiter|n.|服务员|The waiter brings the food.|服务员端来了饭菜。
future|n.|将来；未来|What will you be in the future?|你将来想做什么？
secondary school|n.|中学|I will go to secondary school next year.|明年我要上中学了。
graduation|n.|毕业|We had a party after graduation.|毕业后我们开了个派对。
ceremony|n.|典礼；仪式|Parents come to the ceremony.|家长们来参加典礼。
memory|n.|记忆；回忆|I have happy memories of school.|我对学校有很多美好的回忆。
classmate|n.|同班同学|He is my classmate.|他是我的同学。
wish|n.|愿望；祝愿|Make a wish!|许个愿吧！
goodbye party|n.|告别会|We have a goodbye party for our teacher.|我们为老师开了一个告别会。
forget|v.|忘记|Don't forget your homework.|别忘了你的作业。
remember|v.|记得|I remember my first day at school.|我记得我上学的第一天。
proud|adj.|自豪的|I'm proud of you.|我为你感到骄傲。
grow|v.|种植；长大|Plants grow in spring.|植物在春天生长。
grow up|phr.|长大|I want to be a doctor when I grow up.|我长大后想当医生。
best wishes|phr.|最美好的祝愿|Best wishes to you!|向你致以最美好的祝愿！
farewell|n.|告别|We said farewell to our friends.|我们和朋友们告别了。
promise|v.|承诺；答应|I promise to help you.|我答应帮助你。
luck|n.|运气|Wish me luck!|祝我好运吧！
good luck|phr.|祝你好运|Good luck in the test!|祝你考试顺利！
plan|n.|计划|What's your plan for the weekend?|你周末有什么计划？
hope|v.|希望|I hope it will be sunny tomorrow.|我希望明天是晴天。
primary school|n.|小学|I'm in primary school.|我在上小学。
middle school|n.|中学；初中|My cousin is in middle school.|我表姐在上初中。
friendship|n.|友谊|Our friendship is important to me.|我们的友谊对我很重要。
thanks|interj.|谢谢|Thanks for the gift!|谢谢你的礼物！
smile|v.|微笑|Smile for the photo!|拍照时笑一笑！
I|pron.|我|I am a pupil.|我是一名小学生。
am|v.|是（用于 I 之后）|I am nine.|我九岁。
Mr|n.|先生（称呼男子）|Mr Wang is our English teacher.|王先生是我们的英语老师。
nice to meet you|phr.|很高兴认识你|Hi, I'm Lily. Nice to meet you.|你好，我是莉莉，很高兴认识你。
baby|n.|婴儿；宝宝|The baby is crying.|宝宝在哭。
love|v.|爱|I love my mum.|我爱我的妈妈。
clap|v.|拍手|Clap your hands!|拍拍手！
stamp|v.|跺（脚）|Stamp your feet!|跺跺脚！
wave|v.|挥手|Wave goodbye to Grandma.|跟奶奶挥手说再见。
finger|n.|手指|I have ten fingers.|我有十根手指。
toe|n.|脚趾|Touch your toes.|摸摸你的脚趾。
fly|v.|飞|Birds can fly.|鸟会飞。
jump|v.|跳|Rabbits can jump.|兔子会跳。
run|v.|跑|Dogs can run fast.|狗跑得快。
lion|n.|狮子|The lion is the king of animals.|狮子是百兽之王。
fox|n.|狐狸|The fox has a big tail.|狐狸有一条大尾巴。
purple|adj.|紫色的|I like purple grapes.|我喜欢紫葡萄。
rainbow|n.|彩虹|There is a rainbow after the rain.|雨后有一道彩虹。
grey|adj.|灰色的|The elephant is grey.|大象是灰色的。
zero|num.|零|Zero plus two is two.|零加二等于二。
number|n.|数字；号码|What's your phone number?|你的电话号码是多少？
count|v.|数数|Let's count the birds.|我们来数数有几只鸟。
close|v.|关上|Close your book, please.|请合上书。
meat|n.|肉|The tiger eats meat.|老虎吃肉。
doll|n.|玩偶；娃娃|My sister has a pretty doll.|我妹妹有一个漂亮的娃娃。
sour|adj.|酸的|The lemon is sour.|柠檬是酸的。
many|det.|许多|There are many birds in the tree.|树上有许多鸟。
add|v.|加；添加|Add two and three.|二加三。
sun|n.|太阳|The sun is hot.|太阳很热。
sky|n.|天空|Birds fly in the sky.|鸟儿在天空中飞。
rain|n.|雨|I like to walk in the rain.|我喜欢在雨中散步。
wind|n.|风|The wind is strong today.|今天风很大。
heavy|adj.|重的|The box is heavy.|这个箱子很重。
smart|adj.|聪明的|The dog is smart.|这只狗很聪明。
plate|n.|盘子|Put the cake on the plate.|把蛋糕放在盘子里。
cup|n.|杯子|I want a cup of tea.|我想要一杯茶。
salt|n.|盐|Don't eat too much salt.|别吃太多盐。
sugar|n.|糖|Do you want sugar in your milk?|你的牛奶要加糖吗？
football|n.|足球|He plays football every day.|他每天踢足球。
skip|v.|跳绳；蹦跳|Girls like to skip at break.|女孩们课间喜欢跳绳。
ride|v.|骑|Can you ride a bike?|你会骑自行车吗？
play|v.|玩；参加（体育活动）|Let's play a game.|我们来玩个游戏吧。
every day|phr.|每天|I read English every day.|我每天读英语。
team|n.|队|Our team is the best.|我们队是最棒的。
win|v.|赢|We can win the game.|我们能赢这场比赛。
jump rope|n.|跳绳|Let's play jump rope.|我们来跳绳吧。
storm|n.|暴风雨|There is a storm tonight.|今晚有暴风雨。
temperature|n.|温度|The temperature is low today.|今天气温很低。
T-shirt|n.|T恤衫|I wear a T-shirt in summer.|我夏天穿T恤衫。
jeans|n.|牛仔裤|These jeans are too big.|这条牛仔裤太大了。
fly a kite|phr.|放风筝|Let's fly a kite in the park.|我们去公园放风筝吧。
ice|n.|冰|The ice on the lake is thick.|湖上的冰很厚。
`;
