/** A comment in a thread (news and opportunity details). */
export interface ThreadComment {
  id: number
  /** the author's user id (decides "not to yourself" by id) */
  uid?: number
  userName?: string
  userphoto?: string
  addtime?: string
  comment?: string
  /** 0 for a comment on the post itself, else the id of the comment answered */
  p_id: number
  /** text of the answered comment */
  p_content?: string
}

/** One of the signed-in user's own comments (message screen). */
export interface MyComment {
  id: number
  /** the author's user id */
  uid?: number
  userphoto?: string
  /** the author's name */
  nick?: string
  addtime?: string
  p_id: number
  p_content?: string
  comment?: string
}

/** A new comment or reply; `pid` 0 comments on the post. */
export type NewComment = {
  user_id: number | string
  id: number | string
  pid: number | string
  comment: string
}

/** 1 this comment, 2 the author's comments, 3 this post, 4 the author's posts, 5 this news item */
export type BlockType = 1 | 2 | 3 | 4 | 5

export type BlockBody = {
  uid: number | string
  /** a BlockType code */
  type: number
  block_id: number | string
}
