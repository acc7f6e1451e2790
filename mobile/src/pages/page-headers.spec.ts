import { type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../app/navigation';
import { type FakeNavigation, fakeNavigation } from '../testing/fakes';
import { ContactPage } from './contact/contact.page';
import { ContentPage } from './content/content.page';
import { FeedbackPage } from './feedback/feedback.page';
import { ForgotPage } from './forgot/forgot.page';
import { IntroPage } from './intro/intro.page';
import { LoginPage } from './login/login.page';
import { NearbyPage } from './nearby/nearby.page';
import { PeopleloginPage } from './peoplelogin/peoplelogin.page';
import { PeoplesignupPage } from './peoplesignup/peoplesignup.page';
import { SignupPage } from './signup/signup.page';
import { TrainigsPage } from './trainigs/trainigs.page';

// title and its lang (null: no navigation bar), what the screen does to the side menu
type Header = { title: string; lang: string | null } | null;

describe('screen headers and the side-menu switch', () => {
  let nav: FakeNavigation;

  it.each<[string, Type<unknown>, Header, boolean | undefined]>([
    ['FeedbackPage', FeedbackPage, { title: 'అభిప్రాయ పత్రము', lang: 'te' }, false],
    ['ContentPage', ContentPage, { title: 'Tolvani', lang: null }, false],
    ['TrainigsPage', TrainigsPage, { title: 'శిక్షణ', lang: 'te' }, undefined],
    ['ContactPage', ContactPage, { title: 'ఫిర్యాదుల పత్రము', lang: 'te' }, undefined],
    ['NearbyPage', NearbyPage, { title: 'Nearby Tolvanis', lang: null }, undefined],
    ['LoginPage', LoginPage, null, undefined],
    ['PeopleloginPage', PeopleloginPage, null, undefined],
    ['ForgotPage', ForgotPage, null, undefined],
    ['SignupPage', SignupPage, null, undefined],
    ['PeoplesignupPage', PeoplesignupPage, null, undefined],
    ['IntroPage', IntroPage, null, undefined],
  ])('%s', async (_name, page, header, menu) => {
    nav = fakeNavigation();
    TestBed.configureTestingModule({ providers: [{ provide: Navigation, useValue: nav }] });
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;

    if (header) {
      const title = el.querySelector('ion-header ion-title') as HTMLElement;
      expect(title.textContent?.trim()).toBe(header.title);
      expect(title.getAttribute('lang')).toBe(header.lang);
      expect(el.querySelector('ion-header ion-menu-button')).not.toBeNull();
      expect(el.querySelector('ion-header app-way-back ion-back-button')).not.toBeNull();
    } else {
      expect(el.querySelector('ion-header')).toBeNull();
    }
    // Every screen a person can reach has a way back; the thank-you notice closes by itself.
    expect(el.querySelector('app-way-back ion-back-button') !== null).toBe(page !== IntroPage);

    if (menu === undefined) expect(nav.enableMenu).not.toHaveBeenCalled();
    else expect(nav.enableMenu).toHaveBeenCalledExactlyOnceWith(menu);
  });

  it('IntroPage shows its picture and the thank-you text', async () => {
    const fixture = TestBed.createComponent(IntroPage);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/img/flash.jpg');
    expect(el.textContent?.trim()).toBe('Thank you for your feedback');
  });
});
