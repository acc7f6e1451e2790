import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { DevLog } from '../../app/dev-log';
import { KEY_VALUE_STORE } from '../../app/sign-in-store';
import { Ui } from '../../app/ui';
import { BackendClient } from '../../services/backend/backend-client';
import { MemoryStore, deferred, fakeProgressUi, settle } from '../../testing/fakes';
import { OFFICER_SIGN_IN, OPERATOR_SIGN_IN, type SignInKind } from './sign-in-screen';
import { SignInAgainDialog } from './sign-in-again.dialog';

describe('SignInAgainDialog', () => {
  async function open(kind: SignInKind) {
    const memory = new MemoryStore({ userid: '3', usertype: '"officer"' });
    const reply = deferred<object>();
    const api = { post: vi.fn(() => reply.promise) };
    const ui = fakeProgressUi();
    const modal = { dismiss: vi.fn().mockResolvedValue(true) };
    const log = { log: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: DevLog, useValue: log },
        { provide: KEY_VALUE_STORE, useValue: memory },
        { provide: BackendClient, useValue: api },
        { provide: Ui, useValue: ui },
        { provide: IonModalToken, useValue: modal },
      ],
    });
    const fixture = TestBed.createComponent(SignInAgainDialog);
    // As the modal controller does: its props are set before the first render.
    Object.assign(fixture.componentInstance, { message: 'Please sign in again.', kind });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const type = (label: string, value: string) => {
      const input = Array.from(el.querySelectorAll('ion-input')).find((field) => field.label === label)!;
      input.value = value;
      input.dispatchEvent(new CustomEvent('ionInput'));
    };
    const submit = () => el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    return { el, memory, reply, api, ui, modal, log, type, submit };
  }

  it.each([
    [OPERATOR_SIGN_IN, 'Center ID', 'center_id', 'TLV0001', '"tolvani"'],
    [OFFICER_SIGN_IN, 'Phone', 'phone', '9000000001', '"officer"'],
  ])('says why, signs in by %#, stores the sign-in and closes with the new id', async (kind, label, key, name, usertype) => {
    const t = await open(kind);
    expect(t.el.querySelector('.sign-in-again__message')?.textContent).toBe('Please sign in again.');
    t.type(label, name);
    t.type('Password', 'pw');
    t.submit();
    t.submit();
    expect(t.api.post).toHaveBeenCalledExactlyOnceWith('login', { [key]: name, password: 'pw' });
    t.reply.resolve({ status: 'success', id: 51 });
    await settle();
    expect(t.memory.data.get('userid')).toBe('51');
    expect(t.memory.data.get('usertype')).toBe(usertype);
    expect(t.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ id: 51 });
  });

  it('closes once the sign-in has landed, and with the new id even when it could not be stored', async () => {
    const t = await open(OFFICER_SIGN_IN);
    const write = deferred<void>();
    t.memory.writeGate = write.promise;
    t.submit();
    t.reply.resolve({ status: 'success', id: 51 });
    await settle();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    write.reject(new Error('The storage is full'));
    await settle();
    expect(t.log.error).toHaveBeenCalledOnce();
    expect(t.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ id: 51 });
  });

  it('shows a refusal and stays open; Cancel closes it with nothing', async () => {
    const t = await open(OFFICER_SIGN_IN);
    t.submit();
    t.reply.resolve({ status: 'error', message: 'Invalid login details. Please check and try again.' });
    await settle();
    expect(t.ui.notice).toHaveBeenCalledExactlyOnceWith('Invalid login details. Please check and try again.', 'top');
    expect(t.modal.dismiss).not.toHaveBeenCalled();
    expect(t.memory.data.get('userid')).toBe('3');

    (Array.from(t.el.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === 'Cancel') as HTMLElement).click();
    expect(t.modal.dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
  });
});
