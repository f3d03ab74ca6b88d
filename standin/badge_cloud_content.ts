// What the stand-in's "AI" makes of a recording: fixed rules over the transcript, so that
// tests can tell in advance what each generation gives.
import { createHash } from 'node:crypto';
import type { MindMapNode, Sentence, SummarySection, Todo, Transcript } from './badge_cloud_state';

/** One sentence of the script per this much audio. */
export const SENTENCE_MS = 5000;
/** The sentences a transcription gives, in turn, one per SENTENCE_MS. */
export const TRANSCRIPT_SCRIPT: readonly string[] = [
  '大家好，我们开始今天的会议。',
  '首先回顾一下上周的工作进展。',
  '下周需要完成方案评审。',
  '请小王跟进客户的反馈意见。',
  '预算部分还要再确认一下。',
  '记得周五之前提交项目报告。',
];
/** The texts that photo translation "recognises", one per image (chosen by the image's hash). */
export const OCR_TEXTS: readonly string[] = ['欢迎光临', '营业时间 9:00-18:00', '出口在左侧', '请勿吸烟'];
/** Target languages of every translation, as the app offers them. */
export const TRANSLATION_TARGETS: readonly string[] = ['zh', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'ru'];

const TODO_WORDS = /需要|请|记得|跟进|完成|提交|确认|安排/;
const MAX_MINUTES_POINTS = 10;
const MAX_CHAPTERS = 8;
const MIN_SENTENCES_PER_CHAPTER = 3;
const MAX_MIND_MAP_LEAVES = 5;
const EMPTY_SECTION = '暂无内容';

/** The transcript of audio of this duration: the script's sentences in turn, at least one. */
export function transcriptOfAudio(durationMs: number): Transcript {
  const count = Math.max(1, Math.ceil(durationMs / SENTENCE_MS));
  const sentences = Array.from({ length: count }, (_, i) => ({
    begin: i * SENTENCE_MS,
    end: Math.min((i + 1) * SENTENCE_MS, Math.max(durationMs, 0)),
    text: TRANSCRIPT_SCRIPT[i % TRANSCRIPT_SCRIPT.length] ?? '',
  }));
  return { text: sentences.map((s) => s.text).join(''), sentences };
}

/** The timed sentences of a transcript; a transcript of text alone is split at line and sentence ends, untimed. */
export function timedSentences(transcript: Transcript): Sentence[] {
  const timed = transcript.sentences.filter((s) => s.text.trim() !== '');
  if (transcript.sentences.length > 0) return timed;
  return transcript.text
    .split(/\n|(?<=[。！？!?])/)
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map((text) => ({ begin: 0, end: 0, text }));
}

export function minutesOf(transcript: Transcript): string {
  const texts = _unique(timedSentences(transcript).map((s) => s.text.trim()));
  const actions = texts.filter((t) => TODO_WORDS.test(t));
  return [
    `【概要】\n${texts[0] ?? EMPTY_SECTION}`,
    `【要点】\n${texts.slice(0, MAX_MINUTES_POINTS).map((t, i) => `${i + 1}. ${t}`).join('\n')}`,
    `【行动项】\n${actions.length === 0 ? '无' : actions.map((t) => `- ${t}`).join('\n')}`,
  ].join('\n\n');
}

/** Generated to-dos: each sentence that asks for something, once; else one to go over the recording. */
export function todosOf(transcript: Transcript, newUuid: () => string): Todo[] {
  const asks = _unique(timedSentences(transcript).map((s) => _clip(s.text, 60)).filter((t) => TODO_WORDS.test(t)));
  return (asks.length === 0 ? ['整理录音要点'] : asks).map((content, i) => ({ uuid: newUuid(), content, done: false, source: 'ai', order: i + 1 }));
}

/** Chapters of about equal numbers of sentences, at most MAX_CHAPTERS, each titled by its first sentence. */
export function chaptersOf(transcript: Transcript): Record<string, unknown>[] {
  return _chapterGroups(transcript).map((group) => ({
    title: _clip(group[0]?.text ?? '', 16),
    summary: group.map((s) => s.text.trim()).join(''),
    begin: group[0]?.begin ?? 0,
    end: group.at(-1)?.end ?? 0,
  }));
}

/** A root named `title` with one branch per chapter and its distinct sentences as leaves. */
export function mindMapOf(title: string, transcript: Transcript): MindMapNode {
  return {
    name: title,
    children: _chapterGroups(transcript).map((group) => ({
      name: _clip(group[0]?.text ?? '', 16),
      children: _unique(group.map((s) => _clip(s.text, 30)))
        .slice(0, MAX_MIND_MAP_LEAVES)
        .map((name) => ({ name })),
    })),
  };
}

/** One section per title; the distinct sentences are dealt out to the sections in turn. */
export function summarySectionsOf(titles: readonly string[], transcript: Transcript): SummarySection[] {
  const texts = _unique(timedSentences(transcript).map((s) => s.text.trim()));
  return titles.map((title, k) => {
    const own = texts.filter((_, i) => i % titles.length === k);
    return { title, text: own.length === 0 ? EMPTY_SECTION : own.join('') };
  });
}

/** The stand-in's translation: every line tagged with the target language. */
export function translationOf(text: string, target: string): string {
  const tag = `[${target.toUpperCase()}]`;
  return text
    .split('\n')
    .map((line) => (line.trim() === '' ? line : `${tag} ${line}`))
    .join('\n');
}

export function transcriptTranslationOf(transcript: Transcript, target: string): string {
  return translationOf(timedSentences(transcript).map((s) => s.text.trim()).join('\n'), target);
}

/** The text "recognised" in an image: one of OCR_TEXTS, the same for the same bytes. */
export function ocrTextOf(image: Uint8Array): string {
  const first = createHash('sha256').update(image).digest()[0] ?? 0;
  return OCR_TEXTS[first % OCR_TEXTS.length] ?? '';
}

function _chapterGroups(transcript: Transcript): Sentence[][] {
  const sentences = timedSentences(transcript);
  const size = Math.max(MIN_SENTENCES_PER_CHAPTER, Math.ceil(sentences.length / MAX_CHAPTERS));
  const groups: Sentence[][] = [];
  for (let i = 0; i < sentences.length; i += size) groups.push(sentences.slice(i, i + size));
  return groups;
}

/** The text without surrounding blanks and closing punctuation, cut to `max` characters. */
function _clip(text: string, max: number): string {
  return [...text.trim().replace(/[。！？!?，,；;、.]+$/u, '')].slice(0, max).join('');
}

function _unique(texts: readonly string[]): string[] {
  return [...new Set(texts)];
}
