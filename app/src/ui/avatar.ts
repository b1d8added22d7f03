/** The packaged picture shown where a person has no avatar. */
export const DEFAULT_AVATAR = 'static/user/avatar.png'

export function avatarOf(...candidates: Array<string | null | undefined>): string {
  return candidates.find((c) => typeof c === 'string' && c !== '') ?? DEFAULT_AVATAR
}
