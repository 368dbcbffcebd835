// Meanings and example sentences written for this app (continued).
export const LEXICON_3 = `
clothes|n.|衣服|Put your clothes in the box.|把你的衣服放进箱子里。
pants|n.|裤子|These pants are too long.|这条裤子太长了。
dress|n.|连衣裙|She has a pretty dress.|她有一条漂亮的连衣裙。
skirt|n.|短裙|My skirt is green.|我的裙子是绿色的。
coat|n.|外套；大衣|Put on your coat. It's cold.|穿上外套，天冷。
sweater|n.|毛衣|Grandma made me a sweater.|奶奶给我织了一件毛衣。
sock|n.|短袜|Where is my other sock?|我的另一只袜子在哪里？
shorts|n.|短裤|I wear shorts in summer.|我夏天穿短裤。
jacket|n.|夹克衫|This jacket is warm.|这件夹克很暖和。
shirt|n.|衬衫|Dad's shirt is white.|爸爸的衬衫是白色的。
yours|pron.|你的；你们的|Is this pen yours?|这支钢笔是你的吗？
whose|pron.|谁的|Whose bag is this?|这是谁的包？
mine|pron.|我的|The red cap is mine.|那顶红帽子是我的。
pack|v.|收拾（行李）|Let's pack our bags.|我们来收拾行李吧。
wait|v.|等待|Wait for me, please.|请等等我。
glove|n.|手套|I lost a glove.|我丢了一只手套。
scarf|n.|围巾|Her scarf is red.|她的围巾是红色的。
umbrella|n.|雨伞|Take your umbrella with you.|带上你的雨伞。
sunglasses|n.|太阳镜|I wear sunglasses at the beach.|我在海滩戴太阳镜。
pretty|adj.|漂亮的|What a pretty skirt!|多漂亮的裙子啊！
expensive|adj.|昂贵的|This coat is too expensive.|这件外套太贵了。
cheap|adj.|便宜的|The gloves are cheap.|这副手套很便宜。
how much|phr.|多少钱|How much is this hat?|这顶帽子多少钱？
eighty|num.|八十|It's eighty yuan.|它要八十元。
dollar|n.|美元|It costs five dollars.|它要五美元。
sale|n.|特价销售|The shoes are on sale.|这双鞋在打折。
size|n.|尺码；大小|What size do you want?|你要什么尺码？
of course|phr.|当然|Of course you can come.|你当然可以来。
too|adv.|也；太|I like apples, too.|我也喜欢苹果。
old|adj.|老的；旧的|My bike is old.|我的自行车很旧了。
young|adj.|年轻的|Our music teacher is young.|我们的音乐老师很年轻。
kind|adj.|和蔼的；友好的|Our teacher is very kind.|我们的老师非常和蔼。
strict|adj.|严格的|Mr Zhao is strict with us.|赵老师对我们很严格。
polite|adj.|有礼貌的|Be polite to others.|对别人要有礼貌。
hard-working|adj.|勤奋的|She is a hard-working pupil.|她是个勤奋的学生。
helpful|adj.|有用的；乐于助人的|My brother is helpful at home.|我哥哥在家很勤快。
clever|adj.|聪明的|The parrot is clever.|这只鹦鹉很聪明。
shy|adj.|害羞的|The new girl is a little shy.|那个新来的女孩有点害羞。
know|v.|知道；了解|I know the answer.|我知道答案。
our|pron.|我们的|This is our classroom.|这是我们的教室。
Ms|n.|女士（称呼）|Ms Li is our art teacher.|李女士是我们的美术老师。
will|v.|将；将要|I will visit my grandma.|我要去看望奶奶。
sometimes|adv.|有时|Sometimes I walk to school.|我有时候走路去上学。
robot|n.|机器人|The robot can dance.|这个机器人会跳舞。
him|pron.|他（宾格）|I often help him.|我经常帮助他。
speak|v.|说；讲|Can you speak English?|你会说英语吗？
finish|v.|完成|Finish your homework first.|先完成你的作业。
wise|adj.|明智的；聪明的|The old man is wise.|那位老人很有智慧。
Monday|n.|星期一|We have PE on Monday.|我们星期一上体育课。
Tuesday|n.|星期二|I have art on Tuesday.|我星期二有美术课。
Wednesday|n.|星期三|Wednesday is my busy day.|星期三是我忙碌的一天。
Thursday|n.|星期四|We have music on Thursday.|我们星期四上音乐课。
Friday|n.|星期五|Friday is the last school day.|星期五是一周最后一个上学日。
Saturday|n.|星期六|I play football on Saturday.|我星期六踢足球。
Sunday|n.|星期日|We visit Grandma on Sunday.|我们星期天去看奶奶。
weekend|n.|周末|What do you do at the weekend?|你周末做什么？
wash my clothes|phr.|洗我的衣服|I wash my clothes on Saturday.|我星期六洗衣服。
watch TV|phr.|看电视|We watch TV after dinner.|我们晚饭后看电视。
do homework|phr.|做作业|I do homework in my room.|我在房间里做作业。
read books|phr.|读书|I like to read books.|我喜欢读书。
play football|phr.|踢足球|Let's play football after school.|放学后我们去踢足球吧。
often|adv.|经常|I often help my mother.|我经常帮妈妈干活。
park|n.|公园|We fly kites in the park.|我们在公园放风筝。
tired|adj.|累的；疲倦的|I'm tired after the race.|赛跑后我很累。
should|v.|应该|You should drink more water.|你应该多喝水。
every|det.|每个；每一|I read every night.|我每天晚上都读书。
day|n.|天；白天|Have a nice day!|祝你有美好的一天！
sandwich|n.|三明治|I'd like a sandwich.|我想要一个三明治。
salad|n.|沙拉|The salad is fresh.|这份沙拉很新鲜。
hamburger|n.|汉堡包|Don't eat too many hamburgers.|别吃太多汉堡包。
ice cream|n.|冰激凌|I want a strawberry ice cream.|我想要一个草莓冰激凌。
tea|n.|茶|Grandpa drinks tea every day.|爷爷每天喝茶。
fresh|adj.|新鲜的|The fish is fresh.|这条鱼很新鲜。
healthy|adj.|健康的|Fruit is healthy food.|水果是健康食品。
delicious|adj.|美味的|The dumplings are delicious.|饺子很好吃。
sweet|adj.|甜的|The grapes are sweet.|葡萄很甜。
drink|v.|喝|I drink milk in the morning.|我早上喝牛奶。
thirsty|adj.|渴的|I'm thirsty. Can I have some water?|我渴了，能给我点水吗？
favourite|adj.|最喜爱的|My favourite colour is blue.|我最喜欢的颜色是蓝色。
food|n.|食物|What's your favourite food?|你最喜欢的食物是什么？
onion|n.|洋葱|I don't like onions.|我不喜欢洋葱。
lunch box|n.|午餐盒|My lunch box is in my bag.|我的午餐盒在书包里。
sing|v.|唱歌|Let's sing a song.|我们来唱首歌吧。
song|n.|歌曲|This song is nice.|这首歌很好听。
dance|v.|跳舞|She can dance very well.|她舞跳得很好。
draw|v.|画|I can draw a cat.|我会画猫。
cartoon|n.|动画片；漫画|I like watching cartoons.|我喜欢看动画片。
swim|v.|游泳|Fish can swim.|鱼会游泳。
ping-pong|n.|乒乓球|We play ping-pong after class.|我们课后打乒乓球。
speak English|phr.|说英语|Can you speak English?|你会说英语吗？
party|n.|聚会|Come to my birthday party!|来参加我的生日聚会吧！
next|adj.|下一个的|See you next week.|下周见。
wonderful|adj.|精彩的；极好的|The show is wonderful.|演出很精彩。
learn|v.|学习|We learn English at school.|我们在学校学英语。
any|det.|任何的；一些|Do you have any pets?|你养宠物吗？
problem|n.|问题；难题|No problem!|没问题！
want|v.|想要|I want a new kite.|我想要一只新风筝。
send|v.|发送；寄|Send me an email.|给我发封电子邮件。
email|n.|电子邮件|I got an email from my friend.|我收到了朋友的电子邮件。
kung fu|n.|功夫|He can do kung fu.|他会功夫。
clock|n.|钟|The clock is on the wall.|钟挂在墙上。
plant|n.|植物|Water the plants, please.|请给植物浇水。
water bottle|n.|水瓶|My water bottle is blue.|我的水瓶是蓝色的。
bike|n.|自行车|I ride my bike to school.|我骑自行车去上学。
photo|n.|照片|This is a photo of my family.|这是我的全家福。
front|n.|前面|Sit in the front.|坐在前面。
in front of|phr.|在……前面|The tree is in front of the house.|树在房子前面。
between|prep.|在……中间|The cat is between the boxes.|猫在两个箱子中间。
above|prep.|在……上面|The lamp is above the desk.|台灯在书桌上方。
beside|prep.|在……旁边|Sit beside me.|坐在我旁边。
behind|prep.|在……后面|The ball is behind the door.|球在门后面。
there|adv.|在那里|There is a park near my home.|我家附近有一个公园。
grandparent|n.|祖父母；外祖父母|I visit my grandparents every week.|我每周都去看望祖父母。
their|pron.|他们的；她们的；它们的|Their house is big.|他们的房子很大。
house|n.|房子|This is my house.|这是我的家。
lot|n.|许多|Thanks a lot!|多谢！
lots of|phr.|大量；许多|There are lots of flowers.|有很多花。
flower|n.|花|The flowers are beautiful.|这些花很美。
move|v.|移动；搬动|Let's move the desk.|我们来搬桌子吧。
dirty|adj.|脏的|My shoes are dirty.|我的鞋脏了。
everywhere|adv.|到处|There are toys everywhere.|到处都是玩具。
mouse|n.|老鼠；鼠标|The mouse is small.|老鼠很小。
live|v.|居住；生活|I live in Shanghai.|我住在上海。
nature|n.|自然；大自然|We love nature.|我们热爱大自然。
forest|n.|森林|There are many trees in the forest.|森林里有很多树。
river|n.|河；江|The river is long.|这条河很长。
lake|n.|湖|There is a boat on the lake.|湖上有一条船。
mountain|n.|高山|The mountain is very high.|那座山很高。
hill|n.|小山|We climb the hill.|我们爬上小山。
tree|n.|树|The bird is in the tree.|鸟在树上。
bridge|n.|桥|There is a bridge over the river.|河上有一座桥。
building|n.|建筑物；楼房|That building is very tall.|那栋楼很高。
village|n.|村庄|My grandpa lives in a village.|我爷爷住在村子里。
boating|n.|划船|Let's go boating on the lake.|我们去湖上划船吧。
rabbit|n.|兔子|The rabbit has red eyes.|这只兔子有红眼睛。
high|adj.|高的|The kite is high in the sky.|风筝在高高的天上。
city|n.|城市|Beijing is a big city.|北京是个大城市。
cloud|n.|云|Look at the white clouds.|看那些白云。
eat breakfast|phr.|吃早饭|I eat breakfast at seven.|我七点吃早饭。
have class|phr.|上课|We have class at eight.|我们八点上课。
play sports|phr.|进行体育运动|I play sports after school.|我放学后做运动。
exercise|v.|锻炼；活动|We exercise every morning.|我们每天早上锻炼。
do morning exercises|phr.|做早操|We do morning exercises at school.|我们在学校做早操。
eat dinner|phr.|吃晚饭|We eat dinner at six.|我们六点吃晚饭。
clean my room|phr.|打扫我的房间|I clean my room on Sunday.|我星期天打扫房间。
go for a walk|phr.|散步|Let's go for a walk after dinner.|晚饭后我们去散步吧。
go shopping|phr.|去购物|Mum and I go shopping on Saturday.|妈妈和我星期六去购物。
take|v.|带；拿|Take an umbrella with you.|带把伞吧。
dancing|n.|跳舞；舞蹈|I take a dancing class.|我上舞蹈课。
why|adv.|为什么|Why are you late?|你为什么迟到了？
shop|n.|商店|The shop is near my home.|商店在我家附近。
work|v.|工作|My parents work in a hospital.|我父母在医院工作。
last|adj.|最后的；上一个的|This is the last cake.|这是最后一块蛋糕。
also|adv.|也|I also like music.|我也喜欢音乐。
busy|adj.|忙的|My mother is busy today.|我妈妈今天很忙。
late|adj.|迟到的；晚的|Don't be late for school.|上学别迟到。
sound|v.|听起来|That sounds great!|听起来很棒！
always|adv.|总是|I always get up early.|我总是起得很早。
usually|adv.|通常|I usually walk to school.|我通常走路去上学。
Spain|n.|西班牙|My friend is from Spain.|我的朋友来自西班牙。
island|n.|岛|There is a small island in the sea.|海里有一个小岛。
need|v.|需要|I need a pencil.|我需要一支铅笔。
cave|n.|山洞|The bear lives in a cave.|熊住在山洞里。
spring|n.|春天|Flowers come out in spring.|春天花开了。
summer|n.|夏天|It's hot in summer.|夏天很热。
autumn|n.|秋天|Leaves turn yellow in autumn.|秋天叶子变黄。
winter|n.|冬天|We make snowmen in winter.|我们冬天堆雪人。
season|n.|季节|Which season do you like best?|你最喜欢哪个季节？
picnic|n.|野餐|We have a picnic in the park.|我们在公园野餐。
go on a picnic|phr.|去野餐|Let's go on a picnic on Sunday.|我们星期天去野餐吧。
pick|v.|摘；采|Don't pick the flowers.|不要摘花。
pick apples|phr.|摘苹果|We pick apples in autumn.|我们秋天摘苹果。
snowman|n.|雪人|The snowman has a carrot nose.|雪人有一个胡萝卜鼻子。
make a snowman|phr.|堆雪人|Let's make a snowman!|我们来堆雪人吧！
go swimming|phr.|去游泳|I go swimming in summer.|我夏天去游泳。
which|pron.|哪一个|Which one do you want?|你想要哪一个？
best|adv.|最；最好地|I like summer best.|我最喜欢夏天。
snow|n.|雪|The snow is white and soft.|雪又白又软。
good job|phr.|干得好|Good job, everyone!|大家干得好！
because|conj.|因为|I like winter because I can play in the snow.|我喜欢冬天，因为可以玩雪。
vacation|n.|假期|We go to the sea on vacation.|我们假期去海边。
all|det.|全部；所有|All the children are here.|所有的孩子都到了。
pink|adj.|粉色的|Her dress is pink.|她的裙子是粉色的。
lovely|adj.|可爱的；美好的|What a lovely day!|多美好的一天！
leaf|n.|叶子|A leaf falls from the tree.|一片叶子从树上落下。
fall|v.|落下；掉下|The leaves fall in autumn.|秋天树叶落下。
`;
