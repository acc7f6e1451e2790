import { reflectComponentType } from '@angular/core';
import { routes } from './app.routes';
import { PAGE_NAMES, PAGE_REGISTRY, pageAtPath, segmentOf } from './page-registry';

describe('page registry', () => {
  const expected = {
    ContactPage: 'contact',
    ContentPage: 'content',
    DashboardPage: 'dashboard',
    DeleteaccountPage: 'deleteaccount',
    ForgotPage: 'forgot',
    IntroPage: 'intro',
    InvitePage: 'invite',
    LoginPage: 'login',
    FeedbackPage: 'feedback',
    NearbyPage: 'nearby',
    OutboxPage: 'outbox',
    PasswordPage: 'password',
    PeopleloginPage: 'peoplelogin',
    PeoplesignupPage: 'peoplesignup',
    PrivacyPage: 'privacy',
    SignupPage: 'signup',
    TrainigsPage: 'trainigs',
    WelcomePage: 'welcome',
  };

  it('registers exactly the 18 screens under their segments', () => {
    expect(Object.fromEntries(PAGE_NAMES.map((name) => [name, segmentOf(name)]))).toEqual(expected);
  });

  it.each(Object.entries(expected))('%s loads through its route at "%s"', async (name, segment) => {
    const route = routes.find((r) => r.path === segment);
    expect(route?.loadComponent).toBe(PAGE_REGISTRY[name as keyof typeof expected].load);
    const component = await PAGE_REGISTRY[name as keyof typeof expected].load();
    // The build may prefix class names with "_".
    expect(component.name.replace(/^_/, '')).toBe(name);
    expect(reflectComponentType(component)?.selector).toBe(`page-${segment}`);
  });

  it.each([
    ['/trainigs', 'TrainigsPage'],
    ['peoplesignup', 'PeoplesignupPage'],
    ['/login?x=1', 'LoginPage'],
    ['', undefined],
    ['/', undefined],
    ['/nowhere', undefined],
  ])('pageAtPath(%j) is %s', (path, page) => {
    expect(pageAtPath(path)).toBe(page);
  });
});
