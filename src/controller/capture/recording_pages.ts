/**
 * Opening the recording pages as full-screen dialogs (they load with their first opening, the
 * recorders and the MP3 encoder with them). Each answers the path of its file, or none when the
 * user left without one.
 */
import { Nav } from '../../routes/navigator'
import type { AudioRecordArgs } from './audio_record_state'
import type { VideoRecordArgs } from './video_record_state'

export async function openVideoRecord(args: VideoRecordArgs): Promise<string | null> {
  const { default: VideoRecordPage } = await import('../../pages/capture/VideoRecordPage.vue')
  return (await Nav.dialog<string | null>(VideoRecordPage, { args })) ?? null
}

/** The WAV page for "wav", the MP3 page otherwise. */
export async function openAudioRecord(format: 'wav' | 'mp3', args: AudioRecordArgs): Promise<string | null> {
  const { default: page } = format === 'wav' ? await import('../../pages/capture/AudioRecord.vue') : await import('../../pages/capture/AudioRecordMp3.vue')
  return (await Nav.dialog<string | null>(page, { args })) ?? null
}
