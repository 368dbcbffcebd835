// The word lists of the pep-2012 pack, book by book and unit by unit. One unit a line of words separated
// by commas; a leading "~" marks a word of three skills (heard, spoken and read, not written); a word
// with a blank is a phrase. Meanings and examples are in lexicon.ts.
import type { BookSource } from './types';

/**
 * The data here is also the source of ids. build.ts numbers units by their place in the array and
 * joins book key, unit and slug, so "pencil box" in the first unit of g3-s1 becomes
 * pep-pep-primary-g3-s1-u1-pencil_box, which also names its clip. Moving a unit or respelling a
 * word therefore renames both. The same word may stand in several units ("hot" does), but twice in
 * one unit would give two entries one id. Keys must have the form g5-s1. Books of grade 5 and up
 * are read a second time for the pep-2026 pack, so an edit there changes both packs.
 */
export const PEP2012_BOOKS: BookSource[] = [
  {
    key: 'g3-s1',
    title: '三年级上册',
    units: [
      'ruler, pencil, eraser, crayon, bag, pen, book, hello, hi, name, my, your, goodbye, bye, ~pencil box, ~Miss, ~school',
      'face, ear, eye, nose, mouth, arm, hand, head, body, leg, foot, ~look at, ~touch, ~good morning, ~good afternoon, ~nice',
      'red, green, yellow, blue, black, brown, white, orange, ~paint, ~OK, ~mum, ~colour, ~great',
      'duck, pig, cat, bear, dog, elephant, monkey, bird, tiger, panda, zoo, ~funny, ~cute',
      'bread, juice, egg, milk, water, cake, fish, rice, ~hungry, ~thank you, ~have some, ~eat',
      'one, two, three, four, five, six, seven, eight, nine, ten, ~birthday, ~happy birthday, ~how old',
    ],
  },
  {
    key: 'g3-s2',
    title: '三年级下册',
    units: [
      'boy, girl, teacher, student, pupil, he, she, friend, new, ~from, ~where, ~China, ~Canada, ~today, ~welcome',
      'father, dad, mother, man, woman, grandfather, grandmother, grandpa, grandma, sister, brother, family, ~who, ~this, ~that',
      'thin, fat, tall, short, long, small, big, giraffe, ~so, ~children, ~tail, ~come here',
      'on, in, under, chair, desk, cap, ball, car, boat, map, toy, box, ~where is, ~here',
      'pear, apple, peach, banana, watermelon, strawberry, grape, fruit, ~buy, ~like, ~some, ~more',
      'eleven, twelve, thirteen, fourteen, fifteen, sixteen, seventeen, eighteen, nineteen, twenty, kite, beautiful, ~how many, ~look',
    ],
  },
  {
    key: 'g4-s1',
    title: '四年级上册',
    units: [
      'classroom, window, blackboard, light, picture, door, computer, fan, wall, floor, board, ~really, ~near, ~clean, ~help, ~let',
      'schoolbag, notebook, storybook, candy, key, bottle, dictionary, math book, English book, Chinese book, ~lost, ~so much, ~thank',
      'strong, friendly, quiet, hair, shoe, glasses, his, or, right, hat, her, nose, ~music, ~science, ~sport, ~painting',
      'bedroom, living room, study, kitchen, bathroom, bed, phone, table, sofa, fridge, home, ~find, ~them, ~keys',
      'beef, chicken, noodles, soup, vegetable, chopsticks, bowl, fork, knife, spoon, dinner, ~ready, ~help yourself, ~pass',
      'parents, cousin, uncle, aunt, baby brother, doctor, cook, driver, farmer, nurse, people, job, ~but, ~football player, ~basketball',
    ],
  },
  {
    key: 'g4-s2',
    title: '四年级下册',
    units: [
      'first floor, second floor, library, playground, computer room, art room, music room, next to, homework, class, forty, ~way, ~garden, ~office',
      "breakfast, lunch, English class, music class, PE class, get up, go to school, go home, go to bed, over, now, kid, thirty, ~hurry, ~come on, ~just a minute, ~o'clock",
      'cold, cool, warm, hot, sunny, windy, cloudy, snowy, rainy, outside, weather, world, be careful, ~London, ~Beijing, ~Sydney, ~Moscow, ~Singapore, ~degree',
      'tomato, potato, green beans, carrot, horse, cow, sheep, hen, these, those, animal, farm, goat, ~yum, ~wow',
      'clothes, pants, dress, skirt, coat, sweater, sock, shorts, jacket, shirt, yours, whose, mine, ~pack, ~wait',
      'glove, scarf, umbrella, sunglasses, pretty, expensive, cheap, nice, how much, eighty, dollar, ~sale, ~size, ~of course, ~too',
    ],
  },
  {
    key: 'g5-s1',
    title: '五年级上册',
    units: [
      'old, young, funny, kind, strict, polite, hard-working, helpful, clever, shy, know, our, Ms, will, sometimes, robot, ~him, ~speak, ~finish, ~wise',
      'Monday, Tuesday, Wednesday, Thursday, Friday, Saturday, Sunday, weekend, wash my clothes, watch TV, do homework, read books, play football, often, park, tired, sport, should, every, day',
      'sandwich, salad, hamburger, ice cream, tea, fresh, healthy, delicious, hot, sweet, drink, thirsty, favourite, food, ~onion, ~lunch box',
      'sing, song, dance, draw, cartoon, cook, swim, basketball, ping-pong, speak English, ~party, ~next, ~wonderful, ~learn, ~any, ~problem, ~want, ~send, ~email, ~kung fu',
      'clock, plant, water bottle, bike, photo, front, in front of, between, above, beside, behind, there, grandparent, their, house, lot, lots of, flower, ~move, ~dirty, ~everywhere, ~mouse, ~live, ~nature',
      'forest, river, lake, mountain, hill, tree, bridge, building, village, ~boating, ~rabbit, ~high, ~city, ~cloud',
    ],
  },
  {
    key: 'g5-s2',
    title: '五年级下册',
    units: [
      'eat breakfast, have class, play sports, exercise, do morning exercises, eat dinner, clean my room, go for a walk, go shopping, take, dancing, why, shop, work, last, also, busy, late, sound, always, usually, ~Spain, ~island, ~need, ~cave',
      'spring, summer, autumn, winter, season, picnic, go on a picnic, pick, pick apples, snowman, make a snowman, go swimming, which, best, snow, good job, because, vacation, all, pink, lovely, leaf, fall, ~paint',
      'January, February, March, April, May, June, July, August, September, October, November, December, few, a few, thing, meet, sports meet, trip, year, contest, ~party, ~Easter, ~festival, ~bunny',
      'first, second, third, fourth, fifth, twelfth, twentieth, twenty-first, twenty-third, thirtieth, special, fool, kitten, diary, still, noise, fur, open, walk, ~date, ~uncle',
      'hers, theirs, ours, climbing, eating, playing, jumping, drinking, sleeping, each other, excited, ~its, ~like, ~show, ~anything, ~else, ~exhibition, ~say, ~have a look',
      'reading a book, listening to music, keep, keep to the right, keep your desk clean, talk quietly, turn, take turns, bamboo, ~work on, ~sure, ~together, ~grandpa',
    ],
  },
  {
    key: 'g6-s1',
    title: '六年级上册',
    units: [
      'science, museum, post office, bookstore, cinema, hospital, crossing, turn left, turn right, go straight, ask, sir, interesting, restaurant, pizza, street, get, follow, far, tell, ~Italian, ~GPS, ~feature, ~map, ~compass',
      'on foot, by, bus, plane, taxi, ship, subway, train, slow down, stop, Mrs, early, helmet, must, wear, attention, pay attention to, traffic, traffic lights, ~sled, ~fast, ~ferry, ~Germany, ~France, ~Alaska',
      'visit, film, see a film, take a trip, supermarket, evening, tonight, tomorrow, next week, comic, comic book, word, word book, postcard, lesson, space, travel, half, price, ~Mid-Autumn Festival, ~get together, ~mooncake, ~poem, ~moon',
      'studies, puzzle, hiking, Australia, amazing, goal, pen pal, hobby, idea, ~jasmine, ~singer, ~join, ~club, ~share, ~Canberra',
      'factory, worker, postman, businessman, police officer, fisherman, scientist, pilot, coach, country, head teacher, sea, stay, university, gym, reporter, use, type, quickly, secretary, ~if, ~tip',
      'angry, afraid, sad, worried, happy, see a doctor, wear warm clothes, take a deep breath, count to ten, chase, mice, bad, hurt, ill, wrong, feel, well, sit, grass, hear, ant, worry, stuck, mud, pull, everyone',
    ],
  },
  {
    key: 'g6-s2',
    title: '六年级下册',
    units: [
      'younger, older, taller, shorter, longer, thinner, heavier, bigger, smaller, stronger, dinosaur, hall, metre, than, both, kilogram, countryside, lower, shadow, smarter, become, ~height, ~weight',
      'cleaned, stayed, washed, watched, had, had a cold, slept, saw, last, yesterday, before, drank, show, magazine, better, faster, hotel, fixed, broken, lamp, loud, enjoy, ~sleep, ~relax',
      'went, camp, went camping, went fishing, rode, hurt, ate, took, bought, gift, fell, off, Labour Day, mule, could, till, beach, basket, part, licked, laughed, ~dear, ~holiday',
      'dining hall, grass, gym, ago, cycling, go cycling, ice-skate, badminton, star, easy, look up, Internet, different, active, race, nothing, thought, felt, cheetah, woke, dream, ~waiter',
      'future, secondary school, graduation, ceremony, memory, classmate, wish, goodbye party, forget, remember, proud, grow, grow up, pass, best wishes, ~farewell, ~promise, ~luck, ~good luck, plan, hope, primary school, middle school, ~friendship, ~thanks, ~smile',
    ],
  },
];
