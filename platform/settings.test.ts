import { settings, settingsProblems, type Settings } from '@/platform/settings';

const withValues = (over: Partial<Settings>): Settings => ({ ...settings, ...over });

describe('settingsProblems', () => {
  it('finds nothing wrong with the local stack defaults', () => {
    expect(settingsProblems()).toEqual([]);
  });

  it.each([
    ['a key of 6 characters', { speechKey: '5eed0a' }, 'EXPO_PUBLIC_SPEECH_KEY'],
    ['a key with upper-case hex', { speechKey: '5EED0A1' }, 'EXPO_PUBLIC_SPEECH_KEY'],
    ['a key with a non-hex letter', { speechKey: '5eed0g1' }, 'EXPO_PUBLIC_SPEECH_KEY'],
    ['an auth value of 20 characters', { downloadAuth: 'local_stand_in_secre' }, 'DOWNLOAD_AUTH'],
    ['an auth value with a digit', { downloadAuth: 'local_stand_in_secre7' }, 'DOWNLOAD_AUTH'],
    ['an auth value with a capital', { downloadAuth: 'Local_stand_in_secret' }, 'DOWNLOAD_AUTH'],
    ['an empty speech host', { speechHost: '' }, 'EXPO_PUBLIC_SPEECH_HOST'],
  ])('reports %s, naming the setting but never its value', (_case, over, named) => {
    const problems = settingsProblems(withValues(over));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(named);
    for (const value of Object.values(over)) {
      if (value) expect(problems[0]).not.toContain(value);
    }
  });
});
