/*
 * Checks that the feedback mail address encodes its subject so that a URL parser reads back the
 * very same text.
 */
import { describe, expect, it } from 'vitest';
import { launchableUrlOrThrow } from '#platform/url_launcher_shared';
import { feedbackMailUri, supportEmailAddress } from './feedback_mail';

describe('feedbackMailUri', () => {
  it.each([
    { subject: 'VandrelVoice 反馈', query: 'subject=VandrelVoice%20%E5%8F%8D%E9%A6%88' },
    { subject: 'VandrelVoice Feedback', query: 'subject=VandrelVoice%20Feedback' },
    // A translation holding URI syntax stays inside the subject.
    { subject: 'Avis & suggestions ?=#', query: 'subject=Avis%20%26%20suggestions%20%3F%3D%23' },
  ])('is a mailto address to support with the subject "$subject"', ({ subject, query }) => {
    const uri = feedbackMailUri(subject);
    expect(uri).toBe(`mailto:${supportEmailAddress}?${query}`);
    // Reading the subject back shows the encoding loses nothing: a bare & would end the third
    // subject at "Avis ", and a bare # would start a fragment.
    const parsed = new URL(uri);
    expect([parsed.protocol, parsed.pathname, parsed.searchParams.get('subject')]).toEqual(['mailto:', supportEmailAddress, subject]);
    expect(launchableUrlOrThrow(uri)).toBe(uri);
  });
});
