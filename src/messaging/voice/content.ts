// The `message` column of voice rows: {filePath, time}; a received message whose
// stream could not be decoded also carries `failed`.

export interface VoiceContent {
  filePath: string
  time: number
  failed?: true
}

/** The voice content of a row; unreadable content is an empty file. */
export function voiceContentOf(message: string): VoiceContent {
  try {
    const c: unknown = JSON.parse(message)
    if (c && typeof c === 'object') {
      const { filePath, time, failed } = c as Record<string, unknown>
      const content: VoiceContent = {
        filePath: typeof filePath === 'string' ? filePath : '',
        time: Number(time) || 0,
      }
      if (failed === true) content.failed = true
      return content
    }
  } catch {
    // not voice content yet
  }
  return { filePath: '', time: 0 }
}

export const voiceContentText = (c: VoiceContent): string => JSON.stringify(c)
