// MAC addresses as the owner reads them: pairs with colons, whatever the stored text's separators.
import { macForDisplay } from './mac_address';

test.each([
  ['6ed13bfbc211', '6e:d1:3b:fb:c2:11'],
  ['6ED13BFBC211', '6e:d1:3b:fb:c2:11'],
  ['a4:cf:12:00:00:01', 'a4:cf:12:00:00:01'],
  ['A4-CF-12-00-00-01', 'a4:cf:12:00:00:01'],
  ['a4:cf-12:00:00:01', 'a4:cf-12:00:00:01'],
  ['a4cf1200000', 'a4cf1200000'],
  ['dev', 'dev'],
  ['', ''],
])('%p is shown as %p', (stored, shown) => {
  expect(macForDisplay(stored)).toBe(shown);
});
