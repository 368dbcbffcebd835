// Meanings and example sentences written for this app (continued).
export const LEXICON_2 = `
eleven|num.|十一|My brother is eleven.|我哥哥十一岁。
twelve|num.|十二|There are twelve months in a year.|一年有十二个月。
thirteen|num.|十三|I have thirteen stickers.|我有十三张贴纸。
fourteen|num.|十四|Fourteen pupils are in the room.|房间里有十四个学生。
fifteen|num.|十五|She is fifteen years old.|她十五岁了。
sixteen|num.|十六|I see sixteen ducks.|我看到十六只鸭子。
seventeen|num.|十七|Seventeen plus three is twenty.|十七加三等于二十。
eighteen|num.|十八|There are eighteen boys in my class.|我们班有十八个男生。
nineteen|num.|十九|Count from one to nineteen.|从一数到十九。
twenty|num.|二十|I have twenty crayons.|我有二十支蜡笔。
kite|n.|风筝|My kite is high in the sky.|我的风筝飞得很高。
beautiful|adj.|美丽的|What a beautiful flower!|多漂亮的一朵花！
how many|phr.|多少|How many books do you have?|你有多少本书？
look|v.|看|Look! It's a rainbow.|看！是彩虹。
classroom|n.|教室|Our classroom is big.|我们的教室很大。
window|n.|窗户|Please open the window.|请打开窗户。
blackboard|n.|黑板|The teacher writes on the blackboard.|老师在黑板上写字。
light|n.|灯；光|Turn on the light, please.|请开灯。
picture|n.|图画；照片|Look at my picture.|看我的画。
door|n.|门|Close the door, please.|请关门。
computer|n.|计算机；电脑|We have a computer at home.|我们家有一台电脑。
fan|n.|风扇|The fan is on the wall.|风扇在墙上。
wall|n.|墙|There is a map on the wall.|墙上有一幅地图。
floor|n.|地板；楼层|The ball is on the floor.|球在地板上。
board|n.|写字板；木板|Look at the board, please.|请看写字板。
really|adv.|真的；确实|Really? That's cool!|真的吗？太酷了！
near|prep.|在……附近|My home is near the school.|我家在学校附近。
clean|v.|打扫；清洁|Let's clean the classroom.|我们来打扫教室吧。
help|v.|帮助|Can you help me?|你能帮我吗？
let|v.|让|Let me try.|让我试试。
schoolbag|n.|书包|My schoolbag is heavy.|我的书包很重。
notebook|n.|笔记本|Write it in your notebook.|把它写在你的笔记本上。
storybook|n.|故事书|I have a new storybook.|我有一本新故事书。
candy|n.|糖果|Don't eat too much candy.|别吃太多糖。
key|n.|钥匙|Where is my key?|我的钥匙在哪里？
bottle|n.|瓶子|The bottle is empty.|瓶子是空的。
dictionary|n.|词典；字典|Look it up in the dictionary.|在词典里查一下。
math book|n.|数学书|My math book is in my bag.|我的数学书在书包里。
English book|n.|英语书|Open your English book.|打开你的英语书。
Chinese book|n.|语文书|This is my Chinese book.|这是我的语文书。
lost|adj.|丢失的|I lost my pencil.|我把铅笔弄丢了。
so much|phr.|非常；很多|Thank you so much!|非常感谢你！
thank|v.|感谢|Thank you, Mum.|谢谢你，妈妈。
strong|adj.|强壮的|My father is strong.|我爸爸很强壮。
friendly|adj.|友好的|Our neighbour is friendly.|我们的邻居很友好。
quiet|adj.|安静的|Please be quiet in the library.|在图书馆请保持安静。
hair|n.|头发|She has long hair.|她留着长头发。
shoe|n.|鞋|Where is my other shoe?|我的另一只鞋在哪里？
glasses|n.|眼镜|My grandpa wears glasses.|我爷爷戴眼镜。
his|pron.|他的|His name is Mike.|他的名字叫迈克。
or|conj.|或者；还是|Tea or milk?|喝茶还是喝牛奶？
right|adj.|正确的；右边的|You are right.|你说得对。
hat|n.|帽子|I like your hat.|我喜欢你的帽子。
her|pron.|她的；她|Her bag is pink.|她的书包是粉色的。
music|n.|音乐|I like music very much.|我非常喜欢音乐。
science|n.|科学|We have science on Monday.|我们星期一有科学课。
sport|n.|体育运动|What is your favourite sport?|你最喜欢什么运动？
painting|n.|绘画；画作|She is good at painting.|她擅长绘画。
bedroom|n.|卧室|My bedroom is small but nice.|我的卧室小但很舒服。
living room|n.|客厅|We watch TV in the living room.|我们在客厅看电视。
study|n.|书房|Dad is reading in the study.|爸爸在书房看书。
kitchen|n.|厨房|Mum is cooking in the kitchen.|妈妈在厨房做饭。
bathroom|n.|浴室；卫生间|The bathroom is clean.|浴室很干净。
bed|n.|床|The cat is on my bed.|猫在我的床上。
phone|n.|电话|The phone is ringing.|电话响了。
table|n.|桌子|The cake is on the table.|蛋糕在桌子上。
sofa|n.|沙发|Grandma sits on the sofa.|奶奶坐在沙发上。
fridge|n.|冰箱|The milk is in the fridge.|牛奶在冰箱里。
home|n.|家|Welcome to my home.|欢迎来我家。
find|v.|找到|I can't find my cap.|我找不到我的帽子。
them|pron.|他们；她们；它们|I like them very much.|我很喜欢它们。
keys|n.|钥匙（复数）|The keys are on the door.|钥匙在门上。
beef|n.|牛肉|I'd like some beef.|我想要一些牛肉。
chicken|n.|鸡肉；鸡|Chicken is my favourite food.|鸡肉是我最喜欢的食物。
noodles|n.|面条|We have noodles for lunch.|我们午饭吃面条。
soup|n.|汤|The soup is hot.|汤很烫。
vegetable|n.|蔬菜|Eat more vegetables.|多吃蔬菜。
chopsticks|n.|筷子|I can use chopsticks.|我会用筷子。
bowl|n.|碗|Pass me a bowl, please.|请递给我一个碗。
fork|n.|餐叉|Use a fork for the cake.|用叉子吃蛋糕。
knife|n.|刀|Be careful with the knife.|用刀时要小心。
spoon|n.|勺子|I eat soup with a spoon.|我用勺子喝汤。
dinner|n.|晚餐|Dinner is ready!|晚饭做好了！
ready|adj.|准备好的|Are you ready?|你准备好了吗？
help yourself|phr.|请自便；随便吃|Help yourself to some fruit.|请随便吃点水果。
pass|v.|传递；递|Pass me the salt, please.|请把盐递给我。
parents|n.|父母|My parents are doctors.|我的父母是医生。
cousin|n.|堂（表）兄弟姐妹|My cousin lives in Shanghai.|我的表哥住在上海。
uncle|n.|叔叔；舅舅|My uncle is a driver.|我叔叔是一名司机。
aunt|n.|阿姨；姑姑|My aunt is a nurse.|我阿姨是一名护士。
baby brother|n.|婴儿弟弟|My baby brother is sleeping.|我的小弟弟在睡觉。
doctor|n.|医生|The doctor is kind.|那位医生很和蔼。
cook|n.|厨师|My uncle is a cook.|我舅舅是一名厨师。
driver|n.|司机|The bus driver is friendly.|公交车司机很友好。
farmer|n.|农民|The farmer has many cows.|这位农民有很多奶牛。
nurse|n.|护士|The nurse helps sick people.|护士帮助生病的人。
people|n.|人；人们|There are five people in my family.|我家有五口人。
job|n.|工作|What's your father's job?|你爸爸是做什么工作的？
but|conj.|但是|It's small but nice.|它很小但是很好。
football player|n.|足球运动员|He wants to be a football player.|他想成为一名足球运动员。
basketball|n.|篮球|Let's play basketball.|我们去打篮球吧。
first floor|n.|一楼|The library is on the first floor.|图书馆在一楼。
second floor|n.|二楼|My classroom is on the second floor.|我的教室在二楼。
library|n.|图书馆|I borrow books from the library.|我从图书馆借书。
playground|n.|操场|We play games on the playground.|我们在操场上做游戏。
computer room|n.|计算机房|The computer room is next to the library.|计算机房在图书馆旁边。
art room|n.|美术教室|We draw pictures in the art room.|我们在美术教室画画。
music room|n.|音乐教室|We sing in the music room.|我们在音乐教室唱歌。
next to|phr.|紧挨着；在……旁边|The bank is next to the shop.|银行在商店旁边。
homework|n.|家庭作业|I do my homework after school.|我放学后做作业。
class|n.|课；班级|We have an English class today.|我们今天有一节英语课。
forty|num.|四十|There are forty pupils in our class.|我们班有四十名学生。
way|n.|路；方式|This way, please.|请走这边。
garden|n.|花园|There are many flowers in the garden.|花园里有很多花。
office|n.|办公室|The teachers are in the office.|老师们在办公室里。
breakfast|n.|早餐|I have breakfast at seven.|我七点吃早饭。
lunch|n.|午餐|What's for lunch?|午饭吃什么？
English class|n.|英语课|English class starts at nine.|英语课九点开始。
music class|n.|音乐课|We sing songs in music class.|我们在音乐课上唱歌。
PE class|n.|体育课|We run in PE class.|我们在体育课上跑步。
get up|phr.|起床|I get up at six thirty.|我六点半起床。
go to school|phr.|去上学|It's time to go to school.|该去上学了。
go home|phr.|回家|Let's go home now.|我们现在回家吧。
go to bed|phr.|上床睡觉|I go to bed at nine.|我九点上床睡觉。
over|adj.|结束的|Class is over.|下课了。
now|adv.|现在|It's time for lunch now.|现在是吃午饭的时间。
kid|n.|小孩|Hurry up, kids!|孩子们，快点！
thirty|num.|三十|It's six thirty.|现在六点半。
hurry|v.|赶快；急忙|Hurry up, or you'll be late.|快点，不然你要迟到了。
come on|phr.|快点；加油|Come on, you can do it!|加油，你能做到！
just a minute|phr.|稍等一会儿|Just a minute, please.|请稍等一下。
o'clock|adv.|……点钟|It's nine o'clock.|现在九点钟。
cold|adj.|寒冷的|It's cold in winter.|冬天很冷。
cool|adj.|凉爽的；酷的|It's cool in autumn.|秋天很凉爽。
warm|adj.|温暖的|It's warm in spring.|春天很暖和。
hot|adj.|热的；辣的|It's hot in summer.|夏天很热。
sunny|adj.|晴朗的|It's sunny today.|今天天气晴朗。
windy|adj.|有风的|It's windy outside.|外面刮风了。
cloudy|adj.|多云的|It's cloudy in Beijing.|北京是多云天气。
snowy|adj.|下雪的|It's snowy in Harbin.|哈尔滨在下雪。
rainy|adj.|下雨的|It's rainy. Take an umbrella.|下雨了，带把伞。
outside|adv.|在外面|Let's play outside.|我们去外面玩吧。
weather|n.|天气|How's the weather today?|今天天气怎么样？
world|n.|世界|The world is big.|世界很大。
be careful|phr.|小心|Be careful on the road.|在路上要小心。
London|n.|伦敦|London is in the UK.|伦敦在英国。
Beijing|n.|北京|Beijing is the capital of China.|北京是中国的首都。
Sydney|n.|悉尼|It's hot in Sydney now.|悉尼现在很热。
Moscow|n.|莫斯科|It's snowy in Moscow.|莫斯科在下雪。
Singapore|n.|新加坡|Singapore is warm all year.|新加坡一年四季都很暖和。
degree|n.|度；度数|It's twenty degrees today.|今天二十度。
tomato|n.|西红柿|I like tomato soup.|我喜欢西红柿汤。
potato|n.|土豆|These potatoes are big.|这些土豆很大。
green beans|n.|豆角；四季豆|Green beans are good for you.|四季豆对你有好处。
carrot|n.|胡萝卜|Rabbits like carrots.|兔子喜欢胡萝卜。
horse|n.|马|The horse runs fast.|马跑得很快。
cow|n.|奶牛|The cow gives us milk.|奶牛给我们提供牛奶。
sheep|n.|绵羊|The sheep are on the hill.|绵羊在山坡上。
hen|n.|母鸡|The hen has six chicks.|母鸡有六只小鸡。
these|pron.|这些|These are my books.|这些是我的书。
those|pron.|那些|Those are ducks.|那些是鸭子。
animal|n.|动物|What's your favourite animal?|你最喜欢什么动物？
farm|n.|农场|There are many animals on the farm.|农场里有很多动物。
goat|n.|山羊|The goat eats grass.|山羊吃草。
yum|interj.|好吃；真香|Yum! The cake is nice.|真好吃！这蛋糕不错。
wow|interj.|哇|Wow! It's so big!|哇！好大啊！
`;
