/** Which browser the install prompt runs in, from its identification text, platform and touch points. */

export interface BrowserFacts {
  userAgent: string;
  platform: string;
  maxTouchPoints: number;
}

export interface BrowserKind {
  /** An iPhone, iPad or iPod, also an iPad that presents itself as a desktop. */
  ios: boolean;
  /** The iOS system browser, which offers no install dialog but "添加到主屏幕" in its share menu. */
  iosSafari: boolean;
  ipad: boolean;
}

// The marks of other browsers and in-app browsers on iOS.
const OTHER_BROWSER =
  /CriOS|FxiOS|EdgiOS|OPiOS|OPT\/|MicroMessenger|QQ\/|MQQBrowser|UCBrowser|Baidu|Quark|Weibo|DingTalk|AliApp/;

export function browserKind({ userAgent, platform, maxTouchPoints }: BrowserFacts): BrowserKind {
  const desktopIpad = platform === 'MacIntel' && maxTouchPoints > 1;
  const ios = /iPhone|iPad|iPod/.test(userAgent) || desktopIpad;
  const iosSafari = ios && /Safari\//.test(userAgent) && !OTHER_BROWSER.test(userAgent);
  const ipad = userAgent.includes('iPad') || desktopIpad;
  return { ios, iosSafari, ipad };
}
