/*
 * Checks the console's texts in both languages: which language a browser gets, that the two string
 * tables agree, and how `ConsoleTexts` words values, errors, actions, states and dates. Much of it
 * concerns fallbacks, where an unknown key, state, action or date must still give something
 * readable.
 */
import { describe, expect, test } from 'vitest';
import { FIELD_MESSAGES } from '../shared/formFields';
import { en, vi } from './consoleStrings';
import { consoleLanguage, ConsoleTexts } from './consoleTexts';

/**
 * Sorted because the two languages may place the same values in a different order; repeats are
 * kept, so a value used twice must appear twice in both.
 */
const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('the console texts', () => {
  test.each([
    [['vi-VN', 'en-US'], 'vi'],
    [['vi'], 'vi'],
    [['fr-FR', 'vi-VN'], 'vi'],
    [['en-GB', 'vi'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ])('a browser preferring %j is shown %s', (preferred, language) => {
    expect(consoleLanguage(preferred)).toBe(language);
  });

  test('every Vietnamese text is written and takes the same values as its English one', () => {
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect(vi[key].trim(), key).not.toBe('');
      expect(places(vi[key]), key).toEqual(places(en[key]));
    }
  });

  test('fills values into their places and leaves unknown places as written', () => {
    const texts = new ConsoleTexts('vi');
    expect(texts.t('selected_count', { count: 3 })).toBe('Đã chọn 3');
    // `refused` is not among the values given, so its place stays in the text, braces included.
    expect(texts.t('bulk_done', { done: 2 })).toBe('Đã quyết định 2, bị từ chối {refused}.');
  });

  test.each([
    ['en', 'required', 'Required.'],
    ['vi', 'required', 'Bắt buộc.'],
    ['en', 'endBeforeStart', 'Ends before it starts.'],
    ['vi', 'notAWebAddress', 'Phải bắt đầu bằng http:// hoặc https://.'],
    // A key a newer server sends reads as a plain refusal.
    ['en', 'somethingNew', 'Not accepted.'],
    ['vi', 'somethingNew', 'Không được chấp nhận.'],
  ] as const)('in %s the field error %s says %j', (language, message, text) => {
    expect(new ConsoleTexts(language).field(message)).toBe(text);
  });

  test('has a message for every field error of the shared forms in both languages', () => {
    for (const language of ['en', 'vi'] as const) {
      const texts = new ConsoleTexts(language);
      const messages = FIELD_MESSAGES.map((message) => texts.field(message));
      // Unknown messages fall back to the text of `invalid`, so a shared text would make the set
      // smaller than the list.
      expect(new Set(messages).size, language).toBe(FIELD_MESSAGES.length);
    }
  });

  test.each([
    ['en', 'approve', 'Approved'],
    ['en', 'approve-revision', 'Approved (edit of the approved version)'],
    ['vi', 'request-changes', 'Yêu cầu sửa'],
    ['vi', 'edit-revision', 'Sửa (bản sửa của bản đã duyệt)'],
    ['en', 'reindex', 'reindex'],
  ] as const)('in %s the audit action %s reads %j', (language, action, text) => {
    // The `-revision` ending is cut off, the rest is looked up, and the result is put into a
    // wrapping text; `reindex` has no entry and comes back unchanged.
    expect(new ConsoleTexts(language).action(action)).toBe(text);
  });

  test.each([
    ['en', 'changes_requested', 'Changes requested'],
    ['vi', 'archived', 'Đã lưu trữ'],
    // A state an import brought is shown as it is.
    ['vi', 'pending', 'pending'],
  ] as const)('in %s the state %s reads %j', (language, state, text) => {
    expect(new ConsoleTexts(language).state(state)).toBe(text);
  });

  test('writes dates in the reader’s form and keeps a text that is no date', () => {
    expect(new ConsoleTexts('en').date('2026-03-01')).toBe('1 Mar 2026');
    // 08:30 UTC is 15:30 in Ho Chi Minh City, seven hours ahead; naming the zone keeps the result
    // independent of the machine's own.
    expect(new ConsoleTexts('vi').date('2026-03-01T08:30:00.000Z', 'Asia/Ho_Chi_Minh')).toBe('15:30 01/03/2026');
    expect(new ConsoleTexts('en').date('soon')).toBe('soon');
    expect(new ConsoleTexts('en').date(null)).toBe('');
  });
});
