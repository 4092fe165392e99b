// The caption of the big button decides which event a tap sends.

export type BigButtonEvent = 'login' | 'regist' | 'logout' | 'volunteer' | 'sign' | 'feedBackSubmit' | 'startTest';

export interface BigButtonTag {
  active: boolean;
  text: string;
}

const captionEvents: Record<string, BigButtonEvent> = {
  登录: 'login',
  新用户注册: 'regist',
  退出登录: 'logout',
  申请成为志愿者: 'volunteer',
  立即签到: 'sign',
  提交: 'feedBackSubmit',
  开始答题: 'startTest',
};

export function eventForCaption(caption: string): BigButtonEvent | undefined {
  return Object.hasOwn(captionEvents, caption) ? captionEvents[caption] : undefined;
}
