/*
 * Exercises the on-device store of unsent desk work against an in-memory preference store. Most
 * cases save or plant a record, then read it through a DeskDrafts object, covering separation by
 * account, removal, damaged values and a store that refuses to write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/preference_store';
import { DeskDrafts } from './desk_drafts';
import { emptyEdition, emptyMains, emptyQuestion, type EditionDraft } from './edition_draft';

const edition: EditionDraft = {
  ...emptyEdition('2026-12-21'),
  headline: 'Half written',
  body: '## 1. First\n* **News**: Text',
  questions: [{ ...emptyQuestion(), text: 'Which?', correct: 1 }],
};

describe('DeskDrafts', () => {
  it("keeps each account's work apart and gives it back after a restart", () => {
    const store = new MemoryPreferenceStore();
    // A new object on each line stands in for a restart: only the shared store carries data over.
    // The second save must merge with the stored record, or the edition would be lost.
    new DeskDrafts(() => store).save('editor-a', 'edition', edition);
    new DeskDrafts(() => store).save('editor-a', 'mains', { ...emptyMains(), prompt: 'Discuss.' });

    const again = new DeskDrafts(() => store);
    expect(again.read('editor-a').edition).toEqual(edition);
    expect(again.read('editor-a').mains?.prompt).toBe('Discuss.');
    expect(again.read('editor-b')).toEqual({});
  });

  it('drops a part when it is cleared, and the record once nothing is left', () => {
    const store = new MemoryPreferenceStore();
    const drafts = new DeskDrafts(() => store);
    drafts.save('u', 'edition', edition);
    drafts.save('u', 'mains', emptyMains());
    drafts.save('u', 'edition', undefined);
    // toEqual ignores keys whose value is undefined, so the dropped edition may still appear as an
    // undefined key.
    expect(drafts.read('u')).toEqual({ mains: emptyMains() });
    drafts.save('u', 'mains', undefined);
    expect(store.getString('desk_work:u')).toBeNull();
  });

  // The rows fail at different steps: parsing throws, a list is not a record, and a body holding
  // the number 3 is not a string.
  it.each([
    ['not JSON', '{', {}],
    ['a list', '[1]', {}],
    [
      'an edition missing its body',
      JSON.stringify({ edition: { ...edition, body: 3 } }),
      { edition: undefined },
    ],
  ])('reads a stored value that is %s as nothing', (_name, raw, expected) => {
    const store = new MemoryPreferenceStore();
    store.setString('desk_work:u', raw);
    expect(new DeskDrafts(() => store).read('u')).toMatchObject(expected);
  });

  it('loses only the one unreadable question, never the article', () => {
    const store = new MemoryPreferenceStore();
    // The broken question has no explanation and one option, so it is filtered out and the valid
    // one after it remains.
    const stored = { ...edition, questions: [{ text: 'broken', options: ['a'] }, ...edition.questions] };
    store.setString('desk_work:u', JSON.stringify({ edition: stored }));
    expect(new DeskDrafts(() => store).read('u').edition).toEqual(edition);
  });

  it('says so when the device refuses to store the work', () => {
    const full = new MemoryPreferenceStore();
    // Overrides the method on this instance only; reading still works, so the failure comes from
    // the write.
    full.setString = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(new DeskDrafts(() => full).save('u', 'edition', edition)).toBe(false);
  });
});
