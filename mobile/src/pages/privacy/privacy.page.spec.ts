import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { keptFor } from './privacy.page';

describe('keptFor', () => {
  const say = async (language: string, days: number) => {
    const translate = TestBed.inject(TranslateService);
    await firstValueFrom(translate.use(language));
    const { key, params } = keptFor(days);
    return translate.instant(key, params) as string;
  };

  it.each([
    ['en', 1, 'one day'],
    ['en', 30, '30 days'],
    ['en', 365, '365 days (one year)'],
    ['en', 730, '730 days (2 years)'],
    ['en', 400, '400 days (about 1.1 years)'],
    ['te', 1, 'ఒక రోజు'],
    ['te', 365, '365 రోజులు (ఒక సంవత్సరం)'],
    ['te', 730, '730 రోజులు (2 సంవత్సరాలు)'],
    ['te', 400, '400 రోజులు (సుమారు 1.1 సంవత్సరాలు)'],
  ])('in %s, %i days: %s', async (language, days, said) => {
    expect(await say(language, days)).toBe(said);
  });
});
