import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../testing/fakes';
import { KEY_VALUE_STORE, SignInStore, type StoredValue } from './sign-in-store';

describe('SignInStore', () => {
  function storeWith(memory: MemoryStore): SignInStore {
    TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: memory }] });
    return TestBed.inject(SignInStore);
  }

  it.each<[string, StoredValue]>([
    ['a number id', 17],
    ['the same id as text', '17'],
    ['zero', 0],
    ['zero as text', '0'],
    ['the empty text', ''],
    ['a user type', 'officer'],
  ])('gives back %s exactly as it was stored', async (_label, value) => {
    const signIn = storeWith(new MemoryStore());
    await signIn.set('userid', value);
    expect(await signIn.get('userid')).toStrictEqual(value);
  });

  it('gives null for a missing key, and legacy plain text as itself', async () => {
    const signIn = storeWith(new MemoryStore({ usertype: 'tolvani' }));
    expect(await signIn.get('userid')).toBeNull();
    expect(await signIn.get('usertype')).toBe('tolvani');
  });

  it('reads a store that fails to answer as holding nothing, where get passes the failure on', async () => {
    const memory = new MemoryStore({ userid: '5' });
    memory.gate = Promise.reject(new Error('storage unavailable'));
    memory.gate.catch(() => undefined);
    const signIn = storeWith(memory);
    expect(await signIn.read('userid')).toBeNull();
    await expect(signIn.get('userid')).rejects.toThrow('storage unavailable');
  });

  it('removes one key and leaves the other', async () => {
    const memory = new MemoryStore();
    const signIn = storeWith(memory);
    await signIn.set('userid', 5);
    await signIn.set('usertype', 'people');
    await signIn.remove('userid');
    expect(await signIn.get('userid')).toBeNull();
    expect(await signIn.get('usertype')).toBe('people');
  });

  it('keeps values in the browser storage by default', async () => {
    localStorage.clear();
    TestBed.configureTestingModule({});
    const signIn = TestBed.inject(SignInStore);
    await signIn.set('userid', 0);
    expect(localStorage.getItem('CapacitorStorage.userid')).toBe('0');
    expect(await signIn.get('userid')).toBe(0);
    localStorage.clear();
  });
});
