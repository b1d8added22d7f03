import { platform } from '@/platform'
import { sortReply, UNREADABLE_REPLY } from './envelope'
import { showLoginExpired } from './login-expired'
import { ServiceFailure, sessionToken } from './request'
import { settings } from './settings'

export interface UploadResult {
  code?: number | string
  /** address of the stored file */
  data: string
  msg?: string
}

const UPLOAD_FAILED = '上传失败'

/**
 * Uploads a local file to the app service. The completion gets the parsed
 * reply only when the service accepted the file and named its address.
 */
export function uploadFile(filePath: string, complete?: (result: UploadResult) => void): Promise<UploadResult> {
  return uploadTo('/upload/upload', filePath, complete)
}

/** Uploads an identity document to private storage: only its owner and the reviewers can read it. */
export function uploadPrivateFile(filePath: string): Promise<UploadResult> {
  return uploadTo('/upload/private', filePath)
}

function uploadTo(path: string, filePath: string, complete?: (result: UploadResult) => void): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const fail = (text: string) => {
      platform.ui.hideLoading()
      platform.ui.toast({ title: text })
      reject(new ServiceFailure(text))
    }
    platform.http
      .upload({
        url: `${settings().appBaseUrl}${path}`,
        filePath,
        name: 'file',
        headers: { Authorization: sessionToken() },
        timeoutMs: settings().timeoutMs,
      })
      .then(
        (reply) => {
          let body: unknown
          try {
            body = JSON.parse(reply.data)
          } catch {
            return fail(UPLOAD_FAILED)
          }
          const verdict = sortReply(body)
          if (verdict.kind === 'expired') {
            platform.ui.hideLoading()
            showLoginExpired()
            return
          }
          const result = body as UploadResult
          if (verdict.kind === 'failure') {
            return fail(verdict.text === UNREADABLE_REPLY ? UPLOAD_FAILED : verdict.text)
          }
          if (typeof result.data !== 'string' || result.data === '') return fail(UPLOAD_FAILED)
          platform.ui.hideLoading()
          complete?.(result)
          resolve(result)
        },
        () => fail(UPLOAD_FAILED),
      )
  })
}
