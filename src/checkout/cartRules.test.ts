/*
 * Checks three cart rules by direct calls, without mounting a screen or faking the shop. They
 * decide the amount shown after a ticket choice, the keys the quantity field refuses and the badge
 * number kept after refusals.
 */
import { describe, expect, it } from 'vitest';
import { cartReply } from './cartFixture';
import { keptBadge, refusesKey, totalAfterTicketChoice } from './cartRules';

describe('cart rules', () => {
  // 15 is the amount shown before the choice. It stays when the reply brings none, but "0" is an
  // amount and replaces it.
  it.each([
    ['no reply record', undefined, 15],
    ['no amount', cartReply([], { new_price: undefined }), 15],
    ['an empty amount', cartReply([], { new_price: '' }), 15],
    ['a null amount', cartReply([], { new_price: null }), 15],
    ['an amount of 0', cartReply([], { new_price: '0' }), 0],
    ['an amount', cartReply([], { new_price: '5.50' }), 5.5],
  ])('a ticket choice answered with %s', (_name, reply, shown) => {
    expect(totalAfterTicketChoice(reply, 15)).toBe(shown);
  });

  // Named keys and shortcuts pass, so editing and pasting still work. The same "a" is refused
  // without a modifier.
  it.each([
    ['5', {}, false],
    ['.', {}, false],
    ['Backspace', {}, false],
    ['ArrowLeft', {}, false],
    ['v', { ctrlKey: true }, false],
    ['a', { metaKey: true }, false],
    ['a', {}, true],
    ['-', {}, true],
    ['e', {}, true],
    [' ', {}, true],
  ])('the quantity field refuses the key "%s" %o: %s', (key, modifiers, refused) => {
    expect(refusesKey({ key, ctrlKey: false, metaKey: false, ...modifiers })).toBe(refused);
  });

  // A held number wins over the one shown: with 3 held and 0 shown, 3 is kept.
  it.each([
    ['the first refusal keeps the badge shown', undefined, 3, 3],
    ['a refusal after a refusal keeps the badge of before the first', 3, 0, 3],
  ])('%s', (_name, held, shown, kept) => {
    expect(keptBadge(held, shown)).toBe(kept);
  });
});
