// The word lists of the new-edition books of the pep-2026 pack (grades 3 and 4), in the same form as
// books-2012.ts. Grades 5 and 6 of that pack carry the older edition's books until the new ones appear.
import type { BookSource } from './types';

/**
 * Keys such as g3-s1 occur in the older list too; the ids stay apart because build.ts gives these
 * books the prefix pep2026-g3s1-u1- and keeps their clips under words/pep-2026. The older books of
 * grade 5 and up are appended after these with their bare key as book id, so a g5-s1 added here
 * would clash with the older g5-s1 unless the filter in plans() changes as well. The title is
 * shipped as written, including its edition suffix. Unit numbers come from the position in the
 * array, so a new unit belongs at the end if existing ids are to stay.
 */
export const PEP2026_NEW_BOOKS: BookSource[] = [
  {
    key: 'g3-s1',
    title: '三年级上册（新版）',
    units: [
      'name, hello, hi, my, your, I, am, friend, nice, meet, goodbye, bye, good morning, ~Miss, ~Mr, ~class, ~nice to meet you',
      'family, father, mother, dad, mum, brother, sister, grandpa, grandma, baby, love, he, she, ~this, ~who, ~home',
      'face, ear, eye, nose, mouth, hand, head, arm, leg, foot, body, hair, ~touch, ~clap, ~stamp, ~wave, ~finger, ~toe',
      'cat, dog, duck, pig, bird, bear, panda, tiger, monkey, elephant, rabbit, animal, ~zoo, ~cute, ~funny, ~fly, ~jump, ~run, ~lion, ~fox',
      'red, yellow, blue, green, black, white, orange, brown, pink, purple, colour, ~rainbow, ~paint, ~draw, ~look, ~grey',
      'one, two, three, four, five, six, seven, eight, nine, ten, zero, number, ~count, ~birthday, ~how old, ~happy birthday',
      'school, bag, pen, pencil, ruler, eraser, crayon, book, pencil box, desk, chair, ~show, ~open, ~close, ~sing, ~dance',
    ],
  },
  {
    key: 'g3-s2',
    title: '三年级下册（新版）',
    units: [
      'boy, girl, teacher, student, pupil, classmate, new, ~from, ~where, ~China, ~Canada, ~welcome, ~today, ~together',
      'bread, rice, noodles, egg, milk, juice, water, cake, fish, chicken, hungry, thirsty, ~breakfast, ~lunch, ~dinner, ~healthy, ~eat, ~drink, ~meat, ~salad',
      'toy, ball, kite, car, boat, doll, box, under, on, in, behind, map, cap, ~where is, ~puzzle, ~robot, ~train, ~plane',
      'apple, banana, pear, orange, grape, peach, strawberry, watermelon, fruit, like, ~sweet, ~sour, ~buy, ~some',
      'eleven, twelve, thirteen, fourteen, fifteen, sixteen, seventeen, eighteen, nineteen, twenty, many, how many, ~add, ~more',
      'sun, moon, star, sky, cloud, rain, snow, wind, tree, flower, grass, ~sunny, ~rainy, ~windy, ~beautiful, ~river, ~hill',
      'thin, fat, tall, short, long, small, big, giraffe, tail, ~so, ~children, ~come here, ~heavy, ~light',
    ],
  },
  {
    key: 'g4-s1',
    title: '四年级上册（新版）',
    units: [
      'classroom, window, blackboard, light, picture, door, computer, fan, wall, floor, clean, help, ~near, ~really, ~let',
      'schoolbag, notebook, storybook, dictionary, math book, English book, Chinese book, candy, key, bottle, lost, ~so much, ~thank',
      'strong, friendly, quiet, kind, smart, glasses, hat, shoe, his, her, right, ~cool, ~music, ~science, ~painting, ~funny, ~shy',
      'home, bedroom, living room, study, kitchen, bathroom, bed, sofa, table, fridge, phone, ~find, ~them, ~keys',
      'dinner, beef, soup, vegetable, chopsticks, bowl, fork, knife, spoon, plate, cup, ~ready, ~help yourself, ~pass, ~salt, ~sugar',
      'doctor, nurse, cook, driver, farmer, worker, police officer, uncle, aunt, cousin, parents, people, job, ~but, ~football player, ~pilot',
      'sport, football, basketball, run, swim, skip, ride, play, every day, ~race, ~team, ~win, ~jump rope, ~goal',
    ],
  },
  {
    key: 'g4-s2',
    title: '四年级下册（新版）',
    units: [
      'first floor, second floor, library, playground, computer room, art room, music room, next to, homework, class, forty, ~way, ~garden, ~office, ~gym, ~hall',
      "breakfast, lunch, English class, music class, PE class, get up, go to school, go home, go to bed, over, now, kid, thirty, ~hurry, ~come on, ~just a minute, ~o'clock",
      'cold, cool, warm, hot, sunny, windy, cloudy, snowy, rainy, outside, weather, world, be careful, ~London, ~Beijing, ~Sydney, ~Moscow, ~Singapore, ~degree, ~storm, ~temperature',
      'tomato, potato, green beans, carrot, horse, cow, sheep, hen, these, those, animal, farm, goat, ~yum, ~wow',
      'clothes, pants, dress, skirt, coat, sweater, sock, shorts, jacket, shirt, yours, whose, mine, ~pack, ~wait, ~T-shirt, ~jeans',
      'glove, scarf, umbrella, sunglasses, pretty, expensive, cheap, nice, how much, eighty, dollar, ~sale, ~size, ~of course, ~too',
      'spring, summer, autumn, winter, season, plant, picnic, kite, fly a kite, go swimming, snowman, ~leaf, ~lovely, ~fall, ~ice',
    ],
  },
];
