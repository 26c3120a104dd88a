import { teacherLocale } from './teacher_app';

describe('teacherLocale', () => {
  it.each([
    [['de-DE', 'en'], 'de'],
    [['de'], 'de'],
    [['fr-FR'], 'fr'],
    // Any country of a language Numora has texts for.
    [['fr-CA'], 'fr'],
    [['es-MX', 'de-DE'], 'es'],
    [['ES-es'], 'es'],
    // Only the first language counts, and one Numora lacks gives English.
    [['it-IT', 'de-DE'], 'en'],
    [['frx'], 'en'],
    [[], 'en'],
  ])('%j → %s', (tags, language) => {
    expect(teacherLocale(tags)).toEqual({ languageCode: language, countryCode: null });
  });
});
