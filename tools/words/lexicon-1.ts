// Meanings and example sentences written for this app: word | part of speech | meaning | example | its Chinese.
export const LEXICON_1 = `
ruler|n.|尺子|I have a new ruler.|我有一把新尺子。
pencil|n.|铅笔|My pencil is long.|我的铅笔很长。
eraser|n.|橡皮|Can I use your eraser?|我能用一下你的橡皮吗？
crayon|n.|蜡笔|The red crayon is mine.|那支红色蜡笔是我的。
bag|n.|包；书包|Put your book in the bag.|把你的书放进包里。
pen|n.|钢笔；笔|This pen is blue.|这支钢笔是蓝色的。
book|n.|书|I read a book every night.|我每天晚上读一本书。
hello|interj.|你好；喂|Hello, I'm Tom.|你好，我是汤姆。
hi|interj.|嗨；你好|Hi, Lily!|嗨，莉莉！
name|n.|名字|What's your name?|你叫什么名字？
my|pron.|我的|This is my cat.|这是我的猫。
your|pron.|你的；你们的|Is this your bag?|这是你的书包吗？
goodbye|interj.|再见|Goodbye, Mum!|妈妈，再见！
bye|interj.|再见（口语）|Bye, see you tomorrow.|再见，明天见。
pencil box|n.|铅笔盒|My pencil box is on the desk.|我的铅笔盒在桌子上。
Miss|n.|小姐；女士（称呼未婚女性）|Good morning, Miss Wang.|王老师，早上好。
school|n.|学校|I go to school by bus.|我坐公交车去上学。
face|n.|脸|Wash your face, please.|请洗洗你的脸。
ear|n.|耳朵|The rabbit has long ears.|兔子有长长的耳朵。
eye|n.|眼睛|She has big eyes.|她有一双大眼睛。
nose|n.|鼻子|The elephant has a long nose.|大象有一个长鼻子。
mouth|n.|嘴|Open your mouth.|张开你的嘴。
arm|n.|胳膊|Raise your arm.|举起你的胳膊。
hand|n.|手|Clap your hands.|拍拍你的手。
head|n.|头|Touch your head.|摸摸你的头。
body|n.|身体|Move your body to the music.|跟着音乐动动身体。
leg|n.|腿|A duck has two legs.|鸭子有两条腿。
foot|n.|脚|Stamp your foot.|跺跺你的脚。
look at|phr.|看；瞧|Look at the bird in the tree.|看树上的那只鸟。
touch|v.|触摸|Touch your nose.|摸摸你的鼻子。
good morning|phr.|早上好|Good morning, class!|同学们，早上好！
good afternoon|phr.|下午好|Good afternoon, Mr Li.|李老师，下午好。
nice|adj.|好的；令人愉快的|What a nice day!|多好的一天啊！
red|adj.|红色的|I like the red apple.|我喜欢那个红苹果。
green|adj.|绿色的|The grass is green.|草是绿色的。
yellow|adj.|黄色的|The banana is yellow.|香蕉是黄色的。
blue|adj.|蓝色的|The sky is blue today.|今天天空是蓝色的。
black|adj.|黑色的|My cat is black.|我的猫是黑色的。
brown|adj.|棕色的|The bear is brown.|这只熊是棕色的。
white|adj.|白色的|Snow is white.|雪是白色的。
orange|n.|橙子；橙色|I eat an orange after lunch.|午饭后我吃一个橙子。
paint|v.|（用颜料）画；涂|Let's paint a big sun.|我们来画一个大太阳吧。
OK|interj.|好；行|OK, let's go!|好的，我们走吧！
mum|n.|妈妈|My mum is a teacher.|我妈妈是一名老师。
colour|n.|颜色|What colour is your kite?|你的风筝是什么颜色的？
great|adj.|好极了；很棒的|That's a great idea!|那是个好主意！
duck|n.|鸭子|The duck can swim.|鸭子会游泳。
pig|n.|猪|The pig is fat and pink.|这头猪又胖又粉。
cat|n.|猫|The cat is under the chair.|猫在椅子下面。
bear|n.|熊|The bear likes honey.|熊喜欢蜂蜜。
dog|n.|狗|My dog can run fast.|我的狗跑得很快。
elephant|n.|大象|The elephant is very big.|大象非常大。
monkey|n.|猴子|The monkey is in the tree.|猴子在树上。
bird|n.|鸟|A bird is singing.|一只鸟在唱歌。
tiger|n.|老虎|The tiger has stripes.|老虎身上有条纹。
panda|n.|熊猫|Pandas eat bamboo.|熊猫吃竹子。
zoo|n.|动物园|We see many animals at the zoo.|我们在动物园看到很多动物。
funny|adj.|滑稽的；好笑的|The clown is funny.|小丑很滑稽。
cute|adj.|可爱的|Look at the cute puppy!|看那只可爱的小狗！
bread|n.|面包|I have bread for breakfast.|我早饭吃面包。
juice|n.|果汁|Can I have some juice?|我可以喝点果汁吗？
egg|n.|蛋；鸡蛋|I eat an egg every morning.|我每天早上吃一个鸡蛋。
milk|n.|牛奶|Drink your milk, please.|请把牛奶喝了。
water|n.|水|Fish live in water.|鱼生活在水里。
cake|n.|蛋糕|This cake is sweet.|这个蛋糕很甜。
fish|n.|鱼；鱼肉|I like fish for dinner.|我晚饭喜欢吃鱼。
rice|n.|米饭；大米|We eat rice every day.|我们每天吃米饭。
hungry|adj.|饥饿的|I'm hungry. Let's eat.|我饿了，我们吃饭吧。
thank you|phr.|谢谢你|Thank you for your help.|谢谢你的帮助。
have some|phr.|吃（喝）一些|Have some bread, please.|请吃点面包。
eat|v.|吃|Rabbits eat carrots.|兔子吃胡萝卜。
one|num.|一|I have one brother.|我有一个哥哥。
two|num.|二|I have two hands.|我有两只手。
three|num.|三|There are three cats.|有三只猫。
four|num.|四|A dog has four legs.|狗有四条腿。
five|num.|五|I am five years old.|我五岁了。
six|num.|六|Six birds are in the tree.|树上有六只鸟。
seven|num.|七|There are seven days in a week.|一周有七天。
eight|num.|八|I get up at eight.|我八点起床。
nine|num.|九|Nine plus one is ten.|九加一等于十。
ten|num.|十|I have ten fingers.|我有十根手指。
birthday|n.|生日|Today is my birthday.|今天是我的生日。
happy birthday|phr.|生日快乐|Happy birthday to you!|祝你生日快乐！
how old|phr.|多大年纪|How old are you?|你几岁了？
boy|n.|男孩|The boy is my friend.|那个男孩是我的朋友。
girl|n.|女孩|That girl can sing well.|那个女孩唱歌很好听。
teacher|n.|老师；教师|Our teacher is kind.|我们的老师很和蔼。
student|n.|学生|I am a student.|我是一名学生。
pupil|n.|小学生|She is a pupil in Grade 3.|她是三年级的小学生。
he|pron.|他|He is my brother.|他是我哥哥。
she|pron.|她|She is my sister.|她是我姐姐。
friend|n.|朋友|Tom is my good friend.|汤姆是我的好朋友。
new|adj.|新的|I have a new bike.|我有一辆新自行车。
from|prep.|来自；从|I'm from China.|我来自中国。
where|adv.|在哪里|Where is my pen?|我的钢笔在哪里？
China|n.|中国|China is a big country.|中国是一个大国。
Canada|n.|加拿大|My friend lives in Canada.|我的朋友住在加拿大。
today|adv.|今天|It is sunny today.|今天天气晴朗。
welcome|interj.|欢迎|Welcome to our school!|欢迎来到我们学校！
father|n.|父亲|My father is tall.|我爸爸很高。
dad|n.|爸爸（口语）|Dad, look at my picture.|爸爸，看我的画。
mother|n.|母亲|My mother can cook well.|我妈妈很会做饭。
man|n.|男人|The man is a doctor.|那个男人是一名医生。
woman|n.|女人|The woman is my aunt.|那位女士是我的阿姨。
grandfather|n.|祖父；外祖父|My grandfather likes tea.|我爷爷喜欢喝茶。
grandmother|n.|祖母；外祖母|My grandmother tells stories.|我奶奶会讲故事。
grandpa|n.|爷爷；外公（口语）|Grandpa reads the newspaper.|爷爷在看报纸。
grandma|n.|奶奶；外婆（口语）|Grandma makes dumplings.|奶奶在包饺子。
sister|n.|姐姐；妹妹|My sister is eight.|我妹妹八岁了。
brother|n.|哥哥；弟弟|My brother plays football.|我哥哥踢足球。
family|n.|家；家庭|I love my family.|我爱我的家人。
who|pron.|谁|Who is that boy?|那个男孩是谁？
this|pron.|这；这个|This is my desk.|这是我的课桌。
that|pron.|那；那个|That is your chair.|那是你的椅子。
thin|adj.|瘦的；薄的|The monkey is thin.|这只猴子很瘦。
fat|adj.|胖的|The pig is fat.|这头猪很胖。
tall|adj.|高的|The giraffe is tall.|长颈鹿很高。
short|adj.|矮的；短的|My little brother is short.|我弟弟个子矮。
long|adj.|长的|The snake is long.|蛇很长。
small|adj.|小的|The mouse is small.|老鼠很小。
big|adj.|大的|The elephant has big ears.|大象有大耳朵。
giraffe|n.|长颈鹿|A giraffe has a long neck.|长颈鹿有长长的脖子。
so|adv.|那么；如此|It's so cute!|它太可爱了！
children|n.|孩子们；儿童|The children are playing.|孩子们在玩耍。
tail|n.|尾巴|The monkey has a long tail.|猴子有一条长尾巴。
come here|phr.|过来|Come here and sit down.|过来坐下。
on|prep.|在……上|The book is on the desk.|书在课桌上。
in|prep.|在……里|The cat is in the box.|猫在盒子里。
under|prep.|在……下面|The ball is under the bed.|球在床底下。
chair|n.|椅子|Sit on the chair, please.|请坐在椅子上。
desk|n.|书桌；课桌|My desk is clean.|我的课桌很干净。
cap|n.|（无檐或带舌的）帽子|Put on your cap.|戴上你的帽子。
ball|n.|球|Let's play with the ball.|我们来玩球吧。
car|n.|小汽车|My uncle has a red car.|我叔叔有一辆红色的小汽车。
boat|n.|小船|The boat is on the lake.|小船在湖上。
map|n.|地图|Look at the map of China.|看这幅中国地图。
toy|n.|玩具|This toy is for you.|这个玩具是给你的。
box|n.|盒子；箱子|What's in the box?|盒子里有什么？
where is|phr.|……在哪里|Where is the ball?|球在哪里？
here|adv.|这里|Come here, please.|请到这里来。
pear|n.|梨|The pear is sweet.|这个梨很甜。
apple|n.|苹果|An apple a day is good for you.|一天一个苹果对你有好处。
peach|n.|桃子|I like peaches.|我喜欢桃子。
banana|n.|香蕉|Monkeys like bananas.|猴子喜欢香蕉。
watermelon|n.|西瓜|We eat watermelon in summer.|我们夏天吃西瓜。
strawberry|n.|草莓|The strawberry is red.|草莓是红色的。
grape|n.|葡萄|These grapes are purple.|这些葡萄是紫色的。
fruit|n.|水果|Fruit is good for us.|水果对我们有好处。
buy|v.|买|Let's buy some apples.|我们去买些苹果吧。
like|v.|喜欢|I like my school.|我喜欢我的学校。
some|det.|一些|I want some water.|我想要一些水。
more|det.|更多的|Can I have some more rice?|我能再吃点米饭吗？
`;
