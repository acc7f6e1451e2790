import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AlertController } from './ionic-wrappers/alert-controller';
import { LoadingController } from './ionic-wrappers/loading-controller';
import { ToastController } from './ionic-wrappers/toast-controller';
import { deferred, settle } from '../testing/fakes';
import { ionicConfig } from './app.config';
import { OverlayGone } from './overlay-gone';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import te from '../assets/i18n/te.json';
import { PROGRESS_TEXT, Ui } from './ui';

describe('Ui', () => {
  afterEach(() => document.querySelectorAll('ion-alert, ion-toast').forEach((el) => el.remove()));

  describe('with Ionic overlays', () => {
    beforeEach(() => {
      TestBed.configureTestingModule({ providers: [provideIonicAngular({ ...ionicConfig, animated: false })] });
    });

    it('shows a dialog message as text, never as HTML', async () => {
      // Real rendering; only presenting (its animation) is skipped, which jsdom cannot run.
      const alerts = TestBed.inject(AlertController);
      const create = alerts.create.bind(alerts);
      vi.spyOn(alerts, 'create').mockImplementation(async (opts) => {
        const el = await create(opts);
        el.present = async () => undefined;
        return el;
      });
      await TestBed.inject(Ui).dialog({ title: '<i>t</i>', message: '<b>x</b><img src=x onerror=alert(1)>', buttons: ['OK'] });
      const alert = document.querySelector('ion-alert') as HTMLElement;
      await new Promise((resolve) => setTimeout(resolve, 0));
      const message = alert.querySelector('.alert-message') ?? alert.shadowRoot?.querySelector('.alert-message');
      expect(message?.textContent).toBe('<b>x</b><img src=x onerror=alert(1)>');
      expect(message?.querySelector('b, img')).toBeNull();
    });

    it('shows a notice for 3000 ms, at the top unless asked for the middle', async () => {
      const ui = TestBed.inject(Ui);
      await ui.notice('Saved <b>ok</b>');
      await ui.notice(42, 'middle');
      const [top, middle] = Array.from(document.querySelectorAll('ion-toast')) as (HTMLElement & {
        message: string;
        duration: number;
        position: string;
      })[];
      expect([top.message, top.duration, top.position]).toEqual(['Saved <b>ok</b>', 3000, 'top']);
      expect([middle.message, middle.position]).toEqual(['42', 'middle']);
    });
  });

  describe('progress overlay', () => {
    function withLoading() {
      const loading = {
        present: vi.fn().mockResolvedValue(undefined),
        dismiss: vi.fn().mockResolvedValue(true),
        remove: vi.fn(),
        animated: true,
      };
      const created = deferred<typeof loading>();
      const loadings = { create: vi.fn(() => created.promise) };
      const toast = { present: vi.fn().mockResolvedValue(undefined) };
      const toasts = { create: vi.fn().mockResolvedValue(toast) };
      TestBed.configureTestingModule({
        providers: [
          { provide: LoadingController, useValue: loadings },
          { provide: ToastController, useValue: toasts },
        ],
      });
      return { ui: TestBed.inject(Ui), loading, created, loadings, toast };
    }

    it('reads "Please wait..." and is dismissed once however often it is asked', async () => {
      const { ui, loading, created, loadings } = withLoading();
      const handle = ui.progress();
      // The controller's file loads on first use.
      await vi.waitFor(() => expect(loadings.create).toHaveBeenCalledWith({ message: PROGRESS_TEXT }));
      expect(PROGRESS_TEXT).toBe('Please wait...');
      created.resolve(loading);
      await settle();
      await handle.dismiss();
      await handle.dismiss();
      expect(loading.present).toHaveBeenCalledTimes(1);
      expect(loading.dismiss).toHaveBeenCalledTimes(1);
    });

    it('adds how far the work has got, whether that comes before or after the overlay shows', async () => {
      const { ui, loading, created } = withLoading();
      const handle = ui.progress();
      handle.advance(0.126);
      created.resolve(loading);
      await settle();
      expect((loading as { message?: string }).message).toBe('Please wait... 12%');
      handle.advance(1);
      await settle();
      expect((loading as { message?: string }).message).toBe('Please wait... 100%');
      await handle.dismiss();
      handle.advance(0.5);
      await settle();
      expect((loading as { message?: string }).message).toBe('Please wait... 100%');
    });

    it('reads in Telugu when Telugu is in use, its progress too', async () => {
      const { ui, loading, created, loadings } = withLoading();
      await firstValueFrom(TestBed.inject(TranslateService).use('te'));
      const handle = ui.progress();
      handle.advance(0.5);
      await vi.waitFor(() => expect(loadings.create).toHaveBeenCalledWith({ message: te['app.pleaseWait'] }));
      created.resolve(loading);
      await settle();
      expect((loading as { message?: string }).message).toBe(`${te['app.pleaseWait']} 50%`);
      await handle.dismiss();
    });

    it('shares one overlay among requests running at once, until the last is dismissed', async () => {
      const { ui, loading, created, loadings } = withLoading();
      const first = ui.progress();
      const second = ui.progress();
      created.resolve(loading);
      await settle();
      expect(loadings.create).toHaveBeenCalledTimes(1);
      await first.dismiss();
      expect(loading.dismiss).not.toHaveBeenCalled();
      await second.dismiss();
      expect(loading.dismiss).toHaveBeenCalledTimes(1);
      ui.progress();
      await settle();
      expect(loadings.create).toHaveBeenCalledTimes(2);
    });

    it('goes without fading out, and a notice that follows shows once it has gone', async () => {
      const { ui, loading, created, toast } = withLoading();
      const handle = ui.progress();
      created.resolve(loading);
      await settle();
      const gone = deferred<boolean>();
      loading.dismiss.mockReturnValue(gone.promise);
      void handle.dismiss();
      const notice = ui.notice('Saved');
      const overlayGone = vi.fn();
      void TestBed.inject(OverlayGone).last.then(overlayGone);
      await settle();
      expect(loading.animated).toBe(false);
      expect(toast.present).not.toHaveBeenCalled();
      expect(overlayGone).not.toHaveBeenCalled();

      gone.resolve(true);
      await notice;
      expect(toast.present).toHaveBeenCalledTimes(1);
      expect(overlayGone).toHaveBeenCalled();
    });

    it('never stays up when dismissed before it was shown', async () => {
      const { ui, loading, created } = withLoading();
      const handle = ui.progress();
      const dismissed = handle.dismiss();
      created.resolve(loading);
      await dismissed;
      expect(loading.present).not.toHaveBeenCalled();
      expect(loading.remove).toHaveBeenCalled();
    });
  });
});
