import type { TextTable } from './translation.ts';

// The library's part of the catalogue. The app lays its own part over it.
export const libraryEnUS: TextTable = {
  'network busy': 'Network Busy',
  'unknown error': 'Unknown Error',
  'request timeout': 'Request Timeout',
  'response timeout': 'Response Timeout',
  'request cancelled': 'Request Cancelled',
  'connection timeout': 'Connection Timeout',
  'terms and policy': 'Terms and Policy',
  agree: 'Agree',
  disagree: 'Disagree',
  exit: 'Exit',
  confirm: 'Confirm',
  cancel: 'Cancel',
  welcome: 'Welcome',
};

export const libraryZhCN: TextTable = {
  'network busy': '网络繁忙',
  'unknown error': '未知错误',
  'request timeout': '请求超时',
  'response timeout': '响应超时',
  'request cancelled': '请求取消',
  connection_timeout: '连接超时',
  'terms and policy': '服务协议和隐私政策',
  agree: '同意并继续',
  disagree: '不同意',
  exit: '退出应用',
  confirm: '确定',
  cancel: '取消',
  welcome: '欢迎',
};
