/**
 * A complete unmasked WebSocket text frame (server to client). Built once per
 * message, the same bytes can be written to every socket of a conversation.
 * Text is encoded straight into the frame, without an intermediate buffer.
 */
export function textFrame(payload: Buffer | string): Buffer {
  const len = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length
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
  if (typeof payload === 'string') frame.write(payload, headerLen)
  else payload.copy(frame, headerLen)
  return frame
}
