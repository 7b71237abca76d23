/*
 * Checks how contacts are grouped by letter, labelled and given an avatar initial, with plain
 * objects standing for full contact models.
 */
import { describe, expect, it } from 'vitest';
import { contactAvatarInitial, contactRowLabel, groupContacts } from '../../../src/ui/contacts/contact_groups';

const c = (walletAddress: string, username: string | null = null, alias: string | null = null) => ({ walletAddress, username, alias });

describe('contact groups and labels', () => {
  it('groups by the upper-cased first letter in delivery order, the unnamed in their own group', () => {
    // W3 has an empty username, so its alias bee puts it under B. Groups follow first appearance,
    // not the alphabet, which leaves Unnamed ahead of C.
    const groups = groupContacts([c('W1', 'amber'), c('W2', 'Azure'), c('W3', '', 'bee'), c('W4'), c('W5', 'cid')]);
    expect(groups.map((g) => [g.key, g.contacts.map((x) => x.walletAddress)])).toEqual([
      ['A', ['W1', 'W2']], ['B', ['W3']], ['Unnamed', ['W4']], ['C', ['W5']],
    ]);
  });

  it.each([
    [c('ABCDEFGH'), 'ABCDEFGH', 'A'],
    [c('ABCDEFGHI'), 'ABCD...FGHI', 'A'],
    [c('xyzxyzxyzxyz', '', 'alias'), 'alias', 'A'],
    [c(''), '', '?'],
  ])('labels %j as %s with initial %s', (contact, label, initial) => {
    expect(contactRowLabel(contact)).toBe(label);
    expect(contactAvatarInitial(contact)).toBe(initial);
  });
});
