import { http, seg } from '../request'

/** Payload: the session token. */
export const login = (body: { mobile: string; password: string }) => http.post<string>('/app/user/login', body)

export const register = (body: { code: string; invitationCode: string; mobile: string; password: string }) =>
  http.post('/app/user/register', body)

export const forgetLP = (body: { code: string; mobile: string; password: string }) =>
  http.post('/app/user/forgotPassword', body)

export const forgetWP = (body: { code: string; mobile: string; walletPassword: string }) =>
  http.post('/app/user/forgotWalletPassword', body)

export const getCode = (mobile: string) => http.get('/app/user/sendCode/' + seg(mobile))

export const revisePhone = (body: { oldMobile: string; mobile: string; password: string; code: string }) =>
  http.post('/app/user/updateMobile', body)

/**
 * Payload: the session token. The authorisation code from the WeChat
 * sign-in proves the open id; the service verifies it before answering.
 */
export const wxLogin = (openid: string, authCode = '') =>
  http.get<string>('/app/user/wxLogin/' + seg(openid) + (authCode ? '?authCode=' + seg(authCode) : ''))

/** Ends the session on the server; sign-out goes on locally whatever the answer. */
export const logout = () => http.post<unknown>('/app/user/logout', {})
