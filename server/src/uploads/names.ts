/** Names the upload endpoint gives stored files; nothing else is ever served from the folder. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|jpeg|gif|webp|mp3|m4a|aac|webm|ogg)$/
