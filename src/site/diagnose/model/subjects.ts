/**
 * The diagnose page's per-subject table: titles, switch labels, storage keys, the start screen's texts
 * and switches, and the volume list of the chapter browser.
 */
import type { SubjectKey } from '../../common/subjects';

/**
 * The empty string stands for all stages together and is falsy, so a plain truth test on a stage
 * treats "all" as no stage chosen.
 */
export type Stage = '' | 'p' | 'j' | 'h';

export interface DiagnoseSubject {
  key: SubjectKey;
  /** Document title; null keeps the page's own. */
  title: string | null;
  label: string;
  /** Saved-session key. */
  sessionKey: string;
  /** Initial grade card selection and stage choice. */
  gradeSel: string;
  /**
   * Has to be one of the subject's own stages: politics starts at 'h' because its list has no
   * entry for all stages.
   */
  stage: Stage;
  /** The word of the target card's lead sentence. */
  word: string;
  /**
   * The choices in display order. Science has no 'j' or 'h', and politics has 'h' alone.
   */
  stages: readonly Stage[];
  placeholder: string;
  /** Open volume for the stage 全部/小学, 初中, 高中. */
  openVolume: readonly [string, string, string];
  /** Grade switch values; null for morality, whose grades come from its topics. */
  grades: readonly string[] | null;
  /** Subject name inside the senior-book refusal. */
  seniorName: string;
}

/**
 * The position carries meaning: gradeNumOf returns index plus one, slice(0, 6) gives science the
 * grades 一 to 六, and slice(2) starts English at 三. Inserting or reordering an entry shifts all
 * three.
 */
const G1_9 = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
const ALL: readonly Stage[] = ['', 'p', 'j', 'h'];

/**
 * The first entry doubles as the fallback of subjectInfo, so math has to stay in front. Each
 * sessionKey must differ from the others, as it names the storage entry that holds that subject's
 * saved session.
 */
export const SUBJECTS: readonly DiagnoseSubject[] = [
  {
    key: 'math',
    title: null,
    label: '数学',
    sessionKey: 'ksmDiagnose.session.v2',
    gradeSel: '七',
    stage: '',
    word: '',
    stages: ALL,
    placeholder: '搜索知识点，例如：配方法、20 以内加法、一次函数',
    openVolume: ['一上', '七上', '高一'],
    grades: [...G1_9, '高一', '高二', '选必一', '选必二', '选必三'],
    seniorName: '',
  },
  {
    key: 'chinese',
    title: '诊断 · 语文',
    label: '语文',
    sessionKey: 'kscDiagnose.session.v2',
    gradeSel: '一',
    stage: '',
    word: '语文',
    stages: ALL,
    placeholder: '搜索知识点，例如：声母、静夜思、春、岳阳楼记、沁园春·长沙',
    openVolume: ['一上', '七上', '必修上'],
    grades: [...G1_9, '必修上', '必修下', '选必上', '选必中', '选必下'],
    seniorName: '',
  },
  {
    key: 'science',
    title: '诊断 · 小学科学',
    label: '科学',
    sessionKey: 'kssDiagnose.session.v1',
    gradeSel: '一',
    stage: '',
    word: '科学',
    stages: ['', 'p'],
    placeholder: '搜索知识点，例如：溶解、电路、昼夜交替',
    openVolume: ['一上', '七上', '高一'],
    grades: G1_9.slice(0, 6),
    seniorName: '',
  },
  {
    key: 'morality',
    title: '诊断 · 道德与法治',
    label: '道法',
    sessionKey: 'ksdDiagnose.session.v1',
    gradeSel: '七',
    stage: '',
    word: '道德与法治',
    stages: ['', 'p', 'j'],
    placeholder: '搜索知识点，例如：升国旗、排队、宪法、节约用水',
    openVolume: ['一上', '七上', '高一'],
    grades: null,
    seniorName: '',
  },
  {
    key: 'history',
    title: '诊断 · 历史',
    label: '历史',
    sessionKey: 'kshDiagnose.session.v1',
    gradeSel: '七',
    stage: '',
    word: '历史',
    stages: ['', 'j', 'h'],
    placeholder: '搜索知识点，例如：鸦片战争、丝绸之路、五四运动',
    openVolume: ['七上', '七上', '必修一'],
    grades: ['七', '八', '九', '必修一', '必修二', '选必一', '选必二', '选必三'],
    seniorName: '历史',
  },
  {
    key: 'geography',
    title: '诊断 · 地理',
    label: '地理',
    sessionKey: 'ksgDiagnose.session.v1',
    gradeSel: '七',
    stage: '',
    word: '地理',
    stages: ['', 'j', 'h'],
    placeholder: '搜索知识点，例如：经纬网、季风气候、长江',
    openVolume: ['七上', '七上', '必修一'],
    grades: ['七', '八', '必修一', '必修二', '选必一', '选必二', '选必三'],
    seniorName: '地理',
  },
  {
    key: 'biology',
    title: '诊断 · 生物',
    label: '生物',
    sessionKey: 'ksbDiagnose.session.v1',
    gradeSel: '七',
    stage: '',
    word: '生物',
    stages: ['', 'j', 'h'],
    placeholder: '搜索知识点，例如：细胞、光合作用、基因',
    openVolume: ['七上', '七上', '必修一'],
    grades: ['七', '八', '必修一', '必修二', '选必一', '选必二', '选必三'],
    seniorName: '生物',
  },
  {
    key: 'chemistry',
    title: '诊断 · 化学',
    label: '化学',
    sessionKey: 'kskDiagnose.session.v1',
    gradeSel: '九',
    stage: '',
    word: '化学',
    stages: ['', 'j', 'h'],
    placeholder: '搜索知识点，例如：氧气、质量守恒定律、物质的量、氧化还原',
    openVolume: ['九上', '九上', '必修一'],
    grades: ['九', '必修一', '必修二', '选必一', '选必二', '选必三'],
    seniorName: '化学',
  },
  {
    key: 'english',
    title: '诊断 · 英语',
    label: '英语',
    sessionKey: 'kseDiagnose.session.v2',
    gradeSel: '七',
    stage: '',
    word: '英语',
    stages: ALL,
    placeholder: '搜索知识点，例如：现在进行时、虚拟语气、there is',
    openVolume: ['三上', '七上', '必修一'],
    grades: [...G1_9.slice(2), '必修一', '必修二', '必修三', '选必一', '选必二', '选必三', '选必四'],
    seniorName: '',
  },
  {
    key: 'physics',
    title: '诊断 · 物理',
    label: '物理',
    sessionKey: 'kspDiagnose.session.v2',
    gradeSel: '八',
    stage: '',
    word: '物理',
    stages: ['', 'j', 'h'],
    placeholder: '搜索知识点，例如：欧姆定律、浮力、牛顿第二定律、楞次定律',
    openVolume: ['八上', '七上', '必修一'],
    grades: ['八', '九', '必修一', '必修二', '必修三', '选必一', '选必二', '选必三'],
    seniorName: '',
  },
  {
    key: 'politics',
    title: '诊断 · 思想政治',
    label: '思想政治',
    sessionKey: 'kszDiagnose.session.v1',
    gradeSel: '必修一',
    stage: 'h',
    word: '思想政治',
    stages: ['h'],
    placeholder: '搜索知识点，例如：社会形态、市场经济、人民代表大会、实践',
    openVolume: ['一上', '七上', '必修一'],
    grades: ['必修一', '必修二', '必修三', '必修四', '选必一', '选必二', '选必三'],
    seniorName: '',
  },
];

/**
 * Typed by string instead of SubjectKey, so a key of unknown origin can be looked up without a
 * cast.
 */
const BY_KEY = new Map<string, DiagnoseSubject>(SUBJECTS.map((s) => [s.key, s]));

export function subjectInfo(key: string): DiagnoseSubject {
  // An unknown key yields the math entry, so callers always get a subject and need no null check;
  // they cannot tell a fallback from a real match, though.
  return BY_KEY.get(key) ?? (SUBJECTS[0] as DiagnoseSubject);
}

/** Prefixes in the order the page's address is tested for a subject. */
export const DETECT_ORDER: readonly (readonly [string, SubjectKey])[] = [
  ['kse_', 'english'],
  ['ksp_', 'physics'],
  ['kss_', 'science'],
  ['ksd_', 'morality'],
  ['ksg_', 'geography'],
  ['ksb_', 'biology'],
  ['ksz_', 'politics'],
  ['ksk_', 'chemistry'],
  ['ksh_', 'history'],
  ['ksc_', 'chinese'],
];

/**
 * The Record over Stage makes the compiler demand a label as soon as a new stage is added.
 */
export const STAGE_LABEL: Readonly<Record<Stage, string>> = { '': '全部', p: '小学', j: '初中', h: '高中' };

/**
 * The same array object as G1_9, not a copy; the readonly type is what keeps importers from
 * changing the order gradeNumOf relies on.
 */
export const GRADES: readonly string[] = G1_9;

/** 1 to 9 for "一" to "九", null otherwise. */
export function gradeNumOf(ch: unknown): number | null {
  // Matches the whole string: '七' has index 6 and gives 7, while '七上' or '高一' is not found and
  // gives null.
  const i = typeof ch === 'string' ? G1_9.indexOf(ch) : -1;
  return i >= 0 ? i + 1 : null;
}

/**
 * Takes the result of gradeNumOf as it comes: '高一' gives null there and becomes 'h' here.
 */
export function stageOfGrade(n: number | null | undefined): Stage {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 'h';
  // Both bounds are inclusive: 6 is still 'p', 7 and 9 are 'j', and 10 is 'h'.
  return n <= 6 ? 'p' : n <= 9 ? 'j' : 'h';
}

export interface VolumeInfo {
  key: string;
  title: string;
  /**
   * Worked out from the key by volumeStage, so the title table does not have to repeat it.
   */
  stage: Stage;
}

/**
 * Pairs of key and title. VOLUMES maps them one to one and keeps this order, so a new volume
 * belongs at the place where it should be listed.
 */
const VOLUME_TITLES: readonly (readonly [string, string])[] = [
  ['一上', '一年级上册'],
  ['一下', '一年级下册'],
  ['二上', '二年级上册'],
  ['二下', '二年级下册'],
  ['三上', '三年级上册'],
  ['三下', '三年级下册'],
  ['四上', '四年级上册'],
  ['四下', '四年级下册'],
  ['五上', '五年级上册'],
  ['五下', '五年级下册'],
  ['六上', '六年级上册'],
  ['六下', '六年级下册'],
  ['七上', '七年级上册'],
  ['七下', '七年级下册'],
  ['八上', '八年级上册'],
  ['八下', '八年级下册'],
  ['九上', '九年级上册'],
  ['九下', '九年级下册'],
  ['九全', '九年级全一册'],
  ['必修上', '必修上'],
  ['必修下', '必修下'],
  ['选必上', '选必上'],
  ['选必中', '选必中'],
  ['选必下', '选必下'],
  ['必修一', '必修一 · 必修第一册'],
  ['必修二', '必修二 · 必修第二册'],
  ['必修三', '必修三 · 必修第三册'],
  ['高一', '高一 · 必修第一册'],
  ['高二', '高二 · 必修第二册'],
  ['选必一', '选必一 · 选择性必修第一册'],
  ['选必二', '选必二 · 选择性必修第二册'],
  ['选必三', '选必三 · 选择性必修第三册'],
  ['选必四', '选必四 · 选择性必修第四册'],
  ['必修四', '必修四 · 必修第四册'],
];

/**
 * Derives the stage from the key's spelling alone, so a new senior volume needs one of the
 * prefixes tested here or a case of its own.
 */
function volumeStage(key: string): Stage {
  // Has to come before the first-character test: '必修一' begins with none of the six primary
  // numerals and would otherwise end up as 'j'.
  if (key === '高一' || key === '高二' || key.startsWith('选必') || key.startsWith('必修')) return 'h';
  // Looks at the first character only: '六下' gives 'p', and '九全' gives 'j'.
  return '一二三四五六'.includes(key[0] ?? '') ? 'p' : 'j';
}

/** The 34 volumes in the order the chapter browser lists them and a chapter key is looked up. */
export const VOLUMES: readonly VolumeInfo[] = VOLUME_TITLES.map(([key, title]) => ({
  key,
  title,
  stage: volumeStage(key),
}));

export const PROGRESS_LABEL: Readonly<Record<string, string>> = {
  上: '上学期',
  下: '下学期',
  全: '已学完全年',
};

/**
 * Inclusive bounds of the stored question limit: normalizeSettings keeps 8 and 30, but reads 7 or
 * 31 as the engine's default.
 */
export const LIMIT_MIN = 8;
export const LIMIT_MAX = 30;
/**
 * The same rule for the separate limit stored as screenLimit: 20 and 60 are kept, 19 is not.
 */
export const SCREEN_MIN = 20;
export const SCREEN_MAX = 60;

/**
 * One entry shared by all subjects, unlike the per-subject sessionKey. Renaming it leaves the
 * values stored so far unread, and the defaults apply again.
 */
export const SETTINGS_KEY = 'ksmDiagnose.settings.v2';
/**
 * Also shared across subjects; under a new name the list of shown questions would start empty on
 * every device.
 */
export const SEEN_KEY = 'ksmDiagnose.seen.v1';

/** A senior book selection of the grade card. */
export const seniorGrade = (sel: string): boolean =>
  sel === '高一' || sel === '高二' || sel.startsWith('选必') || sel.startsWith('必修');

/**
 * Expects a selection that seniorGrade accepts. Everything without the 选必 prefix gets the second
 * label, so '高一' and '必修二' read alike.
 */
export const seniorRangeLabel = (sel: string): string => (sel.startsWith('选必') ? '整册' : '必修整册');
