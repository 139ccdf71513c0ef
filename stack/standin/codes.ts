// Answer texts of the company's web services. Clients test them by equality or by "contains".
export const codes = {
  ok: '000 - Ok',
  uploadOk: '000: Ok',
  invalidLogin: '001 - Invalid Username and Password.',
  invalidToken: '002 - Invalid token',
  invalidInput: '003 - Invalid input',
  invalidIp: '004 - Invalid IP Address.',
  uploadAuthFailed: '001: Auth failed.',
} as const;

export type AnswerCode = (typeof codes)[keyof typeof codes];
