/**
 * A complete unmasked WebSocket text frame (server to client). Built once per
 * message, the same bytes can be written to every socket of a conversation.
 */
export function textFrame(payload: Buffer): Buffer {
  const len = payload.length
  const headerLen = len < 126 ? 2 : len < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(headerLen + len)
  frame[0] = 0x81 // FIN + text opcode
  if (len < 126) {
    frame[1] = len
  } else if (len < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(len, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(len), 2)
  }
  payload.copy(frame, headerLen)
  return frame
}
