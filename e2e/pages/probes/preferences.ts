// The browser preferences store, opened afresh on each call as a new page load would.
import { IndexedDbPreferencesStore } from '../../../src/infra/platform/web/indexed_db_preferences_store';

/**
 * Writes a string, a boolean, an integer, a double and a string list, reads them back and clears
 * them, with a separate open for each step. The calls share just this database name, so read
 * depends on an earlier write, in this page or a previous one.
 */
const name = 'nalvor-preferences-probe';

export function register() {
  return {
    async write() {
      const store = await IndexedDbPreferencesStore.open(name);
      await store.setString('wallet_address', 'ADDR');
      await store.setBool('targeted_push_enabled', true);
      await store.setInt('count', 7);
      await store.setDouble('ratio', 0.25);
      await store.setStringList('queue', ['a', 'b']);
      await store.setString('gone', 'x');
      await store.remove('gone');
      return store.getKeys();
    },
    async read() {
      const store = await IndexedDbPreferencesStore.open(name);
      // Stays empty if reading a string as an integer does not throw; otherwise it carries the
      // error's name.
      let mistyped = '';
      try {
        store.getInt('wallet_address');
      } catch (error) {
        mistyped = (error as Error).name;
      }
      return {
        keys: store.getKeys().sort(),
        string: store.getString('wallet_address'),
        bool: store.getBool('targeted_push_enabled'),
        int: store.getInt('count'),
        double: store.getDouble('ratio'),
        list: store.getStringList('queue'),
        gone: store.containsKey('gone'),
        mistyped,
      };
    },
    async clear() {
      const store = await IndexedDbPreferencesStore.open(name);
      await store.clear();
      // Reopened so the keys come from what was persisted.
      return (await IndexedDbPreferencesStore.open(name)).getKeys();
    },
  };
}
