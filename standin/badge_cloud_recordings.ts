import { randomUUID } from 'node:crypto';
import { notFound } from './badge_cloud_http';
import type { BadgeAccount, Recording, RecordingMeta } from './badge_cloud_state';

export type NewRecording = RecordingMeta & Pick<Recording, 'contentType' | 'audio'>;

/** Adds an uploaded recording to the account, newest first; its title is the file name without extension. */
export function addRecording(account: BadgeAccount, input: NewRecording, createdAt: string): Recording {
  const dot = input.fileName.lastIndexOf('.');
  const recording: Recording = {
    ...input,
    uuid: randomUUID(),
    createdAt,
    title: dot > 0 ? input.fileName.slice(0, dot) : input.fileName,
    transcript: undefined,
    minutes: undefined,
    chapters: undefined,
    mindMap: undefined,
    todos: [],
    notes: [],
    summary: undefined,
  };
  account.recordings.unshift(recording);
  return recording;
}

/** The account's recording with this uuid; refused with 404 otherwise. */
export function recordingOf(account: BadgeAccount, uuid: string): Recording {
  const recording = account.recordings.find((r) => r.uuid === uuid);
  if (!recording) throw notFound('录音不存在');
  return recording;
}

export async function removeRecording(account: BadgeAccount, recording: Recording): Promise<void> {
  account.recordings.splice(account.recordings.indexOf(recording), 1);
  await recording.audio.delete();
}

/** A recording as the list and the upload answers give it. */
export function recordingItem(recording: Recording): Record<string, unknown> {
  return {
    uuid: recording.uuid,
    fileName: recording.fileName,
    deviceNo: recording.deviceNo,
    duration: recording.durationMs,
    startTime: recording.startTime,
    endTime: recording.endTime,
    title: recording.title,
    sizeBytes: recording.audio.size,
    createdAt: recording.createdAt,
  };
}

/** The detail answer: the recording with its transcript and AI results; results not made yet are null. */
export function recordingDetail(recording: Recording): Record<string, unknown> {
  const { transcript } = recording;
  return {
    recording: recordingItem(recording),
    transcript: transcript
      ? {
          status: 'done',
          text: transcript.text,
          ...(transcript.translation ? { translatedText: transcript.translation.text, translatedTarget: transcript.translation.target } : {}),
          sentences: transcript.sentences,
        }
      : { status: 'none' },
    minutes: recording.minutes === undefined ? null : { content: recording.minutes },
    chapters: recording.chapters === undefined ? null : { content: recording.chapters },
    mindMap: recording.mindMap === undefined ? null : { content: recording.mindMap },
    todos: recording.todos,
    notes: recording.notes,
  };
}
