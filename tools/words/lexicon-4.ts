// Meanings and example sentences written for this app (continued).
export const LEXICON_4 = `
January|n.|一月|It's cold in January.|一月很冷。
February|n.|二月|The Spring Festival is often in February.|春节常常在二月。
March|n.|三月|Trees turn green in March.|三月树木变绿了。
April|n.|四月|My birthday is in April.|我的生日在四月。
May|n.|五月|We have a holiday in May.|我们五月有一个假期。
June|n.|六月|Children's Day is in June.|儿童节在六月。
July|n.|七月|It's very hot in July.|七月非常热。
August|n.|八月|We go to the beach in August.|我们八月去海滩。
September|n.|九月|School starts in September.|九月开学。
October|n.|十月|National Day is in October.|国庆节在十月。
November|n.|十一月|It gets cold in November.|十一月天气变冷了。
December|n.|十二月|It snows in December.|十二月会下雪。
few|det.|很少的|Few people are in the park today.|今天公园里人很少。
a few|phr.|一些；几个|I have a few friends here.|我在这里有几个朋友。
thing|n.|东西；事情|Put your things away.|把你的东西收好。
meet|v.|遇见；见面|Nice to meet you.|很高兴见到你。
sports meet|n.|运动会|We have a sports meet in autumn.|我们秋天开运动会。
trip|n.|旅行|We had a trip to the Great Wall.|我们去长城旅行了。
year|n.|年|There are four seasons in a year.|一年有四个季节。
contest|n.|比赛；竞赛|She won the singing contest.|她赢了唱歌比赛。
Easter|n.|复活节|Children look for eggs at Easter.|复活节时孩子们找彩蛋。
festival|n.|节日|The Spring Festival is my favourite festival.|春节是我最喜欢的节日。
bunny|n.|小兔子|The bunny is white and fluffy.|小兔子白白的、毛茸茸的。
first|num.|第一|I'm the first in the race.|我赛跑得了第一。
second|num.|第二|He came second.|他得了第二名。
third|num.|第三|My birthday is on the third of May.|我的生日是五月三日。
fourth|num.|第四|Today is the fourth of June.|今天是六月四日。
fifth|num.|第五|She lives on the fifth floor.|她住在五楼。
twelfth|num.|第十二|December is the twelfth month.|十二月是第十二个月。
twentieth|num.|第二十|Today is the twentieth.|今天是二十号。
twenty-first|num.|第二十一|My party is on the twenty-first.|我的聚会在二十一号。
twenty-third|num.|第二十三|We leave on the twenty-third.|我们二十三号出发。
thirtieth|num.|第三十|The test is on the thirtieth.|考试在三十号。
special|adj.|特别的|Today is a special day.|今天是个特别的日子。
fool|n.|傻瓜|Don't be a fool.|别犯傻。
kitten|n.|小猫|The kitten is playing with a ball.|小猫在玩球。
diary|n.|日记|I write in my diary every day.|我每天写日记。
still|adv.|仍然；还|It's still raining.|还在下雨。
noise|n.|声音；噪音|Don't make a noise.|别出声。
fur|n.|（动物的）毛|The cat's fur is soft.|猫的毛很柔软。
open|v.|打开；睁开|Open your eyes.|睁开你的眼睛。
walk|v.|走；步行|I walk to school every day.|我每天走路去上学。
date|n.|日期|What's the date today?|今天几号？
hers|pron.|她的|The blue bike is hers.|那辆蓝色自行车是她的。
theirs|pron.|他们的|The big house is theirs.|那座大房子是他们的。
ours|pron.|我们的|The classroom is ours.|这间教室是我们的。
climbing|v.|攀爬（climb 的现在分词）|The monkey is climbing a tree.|猴子在爬树。
eating|v.|吃（eat 的现在分词）|The panda is eating bamboo.|熊猫在吃竹子。
playing|v.|玩（play 的现在分词）|The children are playing games.|孩子们在做游戏。
jumping|v.|跳（jump 的现在分词）|The rabbit is jumping.|兔子在跳。
drinking|v.|喝（drink 的现在分词）|The elephant is drinking water.|大象在喝水。
sleeping|v.|睡觉（sleep 的现在分词）|The baby is sleeping.|宝宝在睡觉。
each other|phr.|互相|We help each other.|我们互相帮助。
excited|adj.|激动的；兴奋的|I'm so excited about the trip.|我对这次旅行很兴奋。
its|pron.|它的|The dog wags its tail.|小狗摇着它的尾巴。
show|v.|给……看；展示|Show me your picture.|给我看看你的画。
anything|pron.|任何东西|Do you need anything?|你需要什么吗？
else|adv.|其他的；另外的|What else do you want?|你还想要什么？
exhibition|n.|展览|We went to a car exhibition.|我们去看了车展。
say|v.|说|What did you say?|你说什么？
have a look|phr.|看一看|Let me have a look.|让我看一看。
reading a book|phr.|正在读书|She is reading a book.|她正在读书。
listening to music|phr.|正在听音乐|He is listening to music.|他正在听音乐。
keep|v.|保持；保留|Keep your room tidy.|保持你的房间整洁。
keep to the right|phr.|靠右行|Keep to the right on the stairs.|上下楼梯靠右行。
keep your desk clean|phr.|保持课桌整洁|Please keep your desk clean.|请保持课桌整洁。
talk quietly|phr.|小声说话|Talk quietly in the library.|在图书馆要小声说话。
turn|n.|（依次轮到的）机会|It's your turn.|轮到你了。
take turns|phr.|按顺序来；轮流|Let's take turns.|我们轮流来吧。
bamboo|n.|竹子|Pandas love bamboo.|熊猫喜欢竹子。
work on|phr.|从事；做|I work on my model plane.|我在做我的模型飞机。
sure|adj.|确信的；当然|Sure, I can help you.|当然，我可以帮你。
together|adv.|一起|Let's play together.|我们一起玩吧。
museum|n.|博物馆|We visit the museum on Sunday.|我们星期天去参观博物馆。
post office|n.|邮局|The post office is near the bank.|邮局在银行附近。
bookstore|n.|书店|I buy books at the bookstore.|我在书店买书。
cinema|n.|电影院|Let's go to the cinema.|我们去电影院吧。
hospital|n.|医院|My mother works in a hospital.|我妈妈在医院工作。
crossing|n.|十字路口|Turn left at the crossing.|在十字路口向左转。
turn left|phr.|向左转|Turn left at the park.|在公园那里向左转。
turn right|phr.|向右转|Turn right at the school.|在学校那里向右转。
go straight|phr.|直走|Go straight and you'll see it.|直走你就能看到它。
ask|v.|问|Can I ask you a question?|我可以问你一个问题吗？
sir|n.|先生（尊称）|Excuse me, sir.|打扰一下，先生。
interesting|adj.|有趣的|This book is interesting.|这本书很有趣。
restaurant|n.|餐馆|We eat in a restaurant.|我们在餐馆吃饭。
pizza|n.|比萨饼|I'd like some pizza.|我想吃点比萨饼。
street|n.|大街；街道|The shop is on Green Street.|商店在格林大街上。
get|v.|到达；得到|How can I get to the zoo?|我怎么去动物园？
follow|v.|跟着|Follow me, please.|请跟我来。
far|adj.|远的|Is it far from here?|离这里远吗？
tell|v.|告诉；讲|Tell me a story, please.|请给我讲个故事。
Italian|adj.|意大利的|I like Italian food.|我喜欢意大利菜。
GPS|n.|全球定位系统|Dad uses the GPS in the car.|爸爸在车上用导航。
feature|n.|特点；功能|This phone has a new feature.|这部手机有一个新功能。
compass|n.|指南针|A compass shows the way north.|指南针指向北方。
on foot|phr.|步行|I go to school on foot.|我步行去上学。
by|prep.|乘（交通工具）|I go to the park by bike.|我骑车去公园。
bus|n.|公共汽车|I take the bus to school.|我坐公交车上学。
plane|n.|飞机|We go to Beijing by plane.|我们坐飞机去北京。
taxi|n.|出租汽车|Let's take a taxi.|我们打车吧。
ship|n.|（大）船|The ship is on the sea.|大船在海上。
subway|n.|地铁|I go to work by subway.|我坐地铁去上班。
train|n.|火车|The train is very fast.|火车非常快。
slow down|phr.|慢下来|Slow down, please!|请慢一点！
stop|v.|停下|Stop at the red light.|红灯停。
Mrs|n.|太太；夫人|Mrs Smith is our neighbour.|史密斯太太是我们的邻居。
early|adj.|早的|I'm early today.|我今天来得很早。
helmet|n.|头盔|Wear a helmet on your bike.|骑车要戴头盔。
must|v.|必须|You must stop at the red light.|遇到红灯你必须停下。
wear|v.|穿；戴|I wear a coat in winter.|我冬天穿外套。
attention|n.|注意；关注|Attention, please!|请注意！
pay attention to|phr.|注意|Pay attention to the traffic lights.|注意交通信号灯。
traffic|n.|交通|The traffic is heavy today.|今天交通很拥堵。
traffic lights|n.|交通信号灯|Look at the traffic lights.|看交通信号灯。
sled|n.|雪橇|We ride a sled in the snow.|我们在雪地里坐雪橇。
fast|adj.|快的|The train is fast.|火车很快。
ferry|n.|渡船|We take a ferry across the river.|我们坐渡船过河。
Germany|n.|德国|My uncle works in Germany.|我叔叔在德国工作。
France|n.|法国|Paris is in France.|巴黎在法国。
Alaska|n.|阿拉斯加|It's very cold in Alaska.|阿拉斯加非常冷。
visit|v.|拜访；参观|I visit my grandparents every week.|我每周去看望祖父母。
film|n.|电影|The film is about a brave girl.|这部电影讲的是一个勇敢的女孩。
see a film|phr.|看电影|Let's see a film tonight.|我们今晚去看电影吧。
take a trip|phr.|去旅行|We take a trip every summer.|我们每年夏天去旅行。
supermarket|n.|超市|Mum buys food at the supermarket.|妈妈在超市买食物。
evening|n.|晚上；傍晚|I read books in the evening.|我晚上读书。
tonight|adv.|今晚|What are you doing tonight?|你今晚做什么？
tomorrow|adv.|明天|See you tomorrow!|明天见！
next week|phr.|下周|We have a test next week.|我们下周有考试。
comic|n.|连环漫画|I like reading comics.|我喜欢看漫画。
comic book|n.|漫画书|This comic book is funny.|这本漫画书很好笑。
word|n.|单词；词|Learn five new words a day.|每天学五个新单词。
word book|n.|单词本|Write the words in your word book.|把单词写在你的单词本上。
postcard|n.|明信片|I send a postcard to my friend.|我给朋友寄了一张明信片。
lesson|n.|课；一节课|The lesson starts at eight.|这节课八点开始。
space|n.|太空|I want to travel in space.|我想去太空旅行。
travel|v.|旅行|I like to travel by train.|我喜欢坐火车旅行。
half|n.|一半|Give me half of the cake.|给我一半蛋糕。
price|n.|价格|The price is too high.|价格太高了。
Mid-Autumn Festival|n.|中秋节|We eat mooncakes at the Mid-Autumn Festival.|中秋节我们吃月饼。
get together|phr.|聚会；相聚|My family get together at the festival.|节日时我们全家团聚。
mooncake|n.|月饼|This mooncake is sweet.|这个月饼很甜。
poem|n.|诗|I can say a poem about the moon.|我会背一首关于月亮的诗。
moon|n.|月亮|The moon is round tonight.|今晚月亮很圆。
studies|n.|学业；研究|Good luck with your studies.|祝你学习顺利。
puzzle|n.|拼图；谜|I like doing puzzles.|我喜欢玩拼图。
hiking|n.|远足；徒步旅行|We go hiking on the weekend.|我们周末去徒步。
Australia|n.|澳大利亚|Kangaroos live in Australia.|袋鼠生活在澳大利亚。
amazing|adj.|令人惊奇的|The magic show is amazing.|魔术表演太神奇了。
goal|n.|目标；球门|My goal is to read fifty books.|我的目标是读五十本书。
pen pal|n.|笔友|My pen pal lives in Canada.|我的笔友住在加拿大。
hobby|n.|爱好|My hobby is collecting stamps.|我的爱好是集邮。
idea|n.|主意；想法|That's a good idea.|那是个好主意。
jasmine|n.|茉莉|Jasmine flowers smell sweet.|茉莉花闻起来很香。
singer|n.|歌手|She wants to be a singer.|她想成为一名歌手。
join|v.|参加；加入|Can I join you?|我能加入你们吗？
club|n.|俱乐部；社团|I'm in the art club.|我在美术社团。
share|v.|分享|Let's share the cake.|我们分享这个蛋糕吧。
Canberra|n.|堪培拉|Canberra is in Australia.|堪培拉在澳大利亚。
`;
