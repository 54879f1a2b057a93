/*
 * Holds the Chinese text for each key of the English table, as plain data that
 * `app_localizations.ts` spreads into `AppLocalizationsZh`.
 */
import type { AppTexts } from './app_localizations_en';

/**
 * Where the tables exist, the test matches texts without `{n}` by strict equality, so a changed
 * space or full-width mark fails it.
 */
export const zh: AppTexts = {
  appTitle: 'Tavro Velmora',

  errorNoConnection: '无网络连接，请检查您的网络状态。',
  errorTimeout: '服务器请求超时，请重试。',
  errorSamePassword: '新密码必须与旧密码不同。',
  errorBadCode: '验证码无效或已过期，请重新请求。',
  errorWeakPassword: '密码必须至少为 6 个字符。',
  errorWrongCredentials: '电子邮件或密码无效。',
  errorAlreadyRegistered: '该电子邮件已被注册。请登录。',
  errorNotConfirmed: '请先确认您的电子邮件。',
  errorBadEmail: '电子邮件格式无效。',
  errorTooManyRequests: '请求过多，请稍后再试。',
  errorNoSuchUser: '未找到使用该电子邮件的用户。',
  errorSessionExpired: '您的会话已过期，请重新登录。',
  errorSignupClosed: '新用户注册目前已禁用。',
  errorDuplicate: '系统中已存在此记录。',
  errorUnauthorized: '未授权访问，请登录后继续。',
  errorServerDown: '服务器暂时不可用，请稍后再试。',
  errorDefault: '发生错误，请重试。',

  videoSavedTo: '视频已保存至：',
  startRecordingFirst: '请先开始录制',
  startRecording: '开始录制',
  toolFlash: '闪光灯',
  toolTakePhoto: '拍照',
  toolLockOrientation: '锁定方向',
  toolStealth: '隐蔽模式',
  toolMinimize: '最小化',
  stealthHint: '长按禁用省电模式',
};
