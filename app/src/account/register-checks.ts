import { platform } from '@/platform'
import { checkBlank } from '@/core/check-blank'

export interface RegistrationForm {
  phone: string
  password: string
  repass: string
  code: string
  checked: boolean
}

/**
 * The registration checks, in order, each stopping at the first failure:
 * matching passwords, then blank fields, then the ticked agreement.
 * Two empty passwords match and are left to the blank check.
 */
export function passesRegistrationChecks(form: RegistrationForm): boolean {
  if (form.password !== form.repass) {
    platform.ui.toast({ title: '两次密码不一致' })
    return false
  }
  if (!checkBlank([form.phone, form.password, form.repass, form.code], () => undefined)) return false
  if (!form.checked) {
    platform.ui.toast({ title: '请勾选协议' })
    return false
  }
  return true
}
