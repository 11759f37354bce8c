/*
 * Checks the line under a post's author: its kind, a dot, then a time worded by the post's age. A
 * fixed now and a fixed time zone make the result the same on whatever machine and day it runs.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../../test-support/time-zone';
import { parseJson, type JsonObject } from '../../services/json';
import { FEED_TEXTS, postSubtitle } from './activity-feed-state';

// Mon 21 Dec 2026, 05:42:17 on a phone in Johannesburg (UTC+2); the backend writes UTC.
const now = new Date(Date.UTC(2026, 11, 21, 3, 42, 17));

describe('the time on a post card', () => {
  inTimeZone('Africa/Johannesburg');

  // Hours turn local: 12:00 UTC on 20 December reads yesterday 14:00. A date that can't be parsed
  // is shown as it stands.
  it.each([
    ['{"kind": "drop", "create_date": "2026-12-21 03:37:17"}', 'drop · 5 min ago'],
    ['{"kind": "status", "create_date": "2026-12-21 03:42:00"}', 'status · just now'],
    ['{"create_date": "2026-12-21 00:40:00"}', 'status · 3 h ago'],
    ['{"kind": "gig", "create_date": "2026-12-20 12:00:00"}', 'gig · yesterday 14:00'],
    ['{"kind": "gig", "create_date": "2026-11-28 18:00:00"}', 'gig · Sat 28 Nov, 20:00'],
    ['{"kind": "status", "create_date": "just now"}', 'status · just now'],
    ['{"kind": "status"}', 'status · '],
  ])('%s reads %j', (post, line) => {
    expect(postSubtitle(parseJson(post) as JsonObject, now)).toBe(line);
  });

  it('a post still waiting to be sent says so instead', () => {
    expect(postSubtitle({ pending: true, create_date: '2026-12-21 03:37:17' }, now)).toBe(FEED_TEXTS.pending);
  });
});
