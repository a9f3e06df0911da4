import i18next from 'i18next';
import intervalPlural from 'i18next-intervalplural-postprocessor';
import { shallowRef } from 'vue';
import { en } from './en';

type Keys<Table> = {
  [K in keyof Table & string]: Table[K] extends string ? K : `${K}.${Keys<Table[K]>}`;
}[keyof Table & string];

export type TextKey = Keys<typeof en>;
export type TextValues = Record<string, string | number | undefined>;

function flatten(table: object, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, text]: [string, string | object]) =>
    typeof text === 'string' ? [[prefix + name, text]] : flatten(text, `${prefix}${name}.`),
  );
}

const TEXTS = new Map(flatten(en));

intervalPlural.setOptions({ intervalRegex: /\((\S*)\).*?\{(.*)\}/ });
const catalogue = i18next.createInstance().use(intervalPlural);
void catalogue.init({
  lng: 'en',
  fallbackLng: 'en',
  initAsync: false,
  showSupportNotice: false,
  resources: {
    en: {
      // The catalogue calls the plural form "other".
      translation: Object.fromEntries(
        [...TEXTS].map(([key, text]) => [key.replace(/_plural$/, '_other'), text]),
      ),
    },
  },
});

/** Bumped when the table changes, so that every text on screen is looked up again. */
const edition = shallowRef(0);

export function setSupportContact(phoneNumber: string, email: string): void {
  catalogue.addResources('en', 'translation', {
    'main.phone_number': phoneNumber,
    'main.email': email,
  });
  edition.value++;
}

export function isTextKey(key: string): key is TextKey {
  return TEXTS.has(key);
}

function lookUp(key: TextKey, values: TextValues, escapeValue: boolean): string {
  void edition.value;
  return catalogue.t(key, {
    replace: values,
    ...(typeof values.count === 'number' && { count: values.count }),
    ...(key.endsWith('_interval') && { postProcess: 'interval' }),
    interpolation: { escapeValue },
  });
}

/** A text to be shown as plain text; Vue escapes it. */
export function t(key: TextKey, values: TextValues = {}): string {
  return lookUp(key, values, false);
}

/** A text as markup, with every value escaped. For `MarkupText` alone. */
export function markup(key: TextKey, values: TextValues = {}): string {
  const contact = { phoneNumber: t('main.phone_number'), email: t('main.email') };
  return lookUp(key, { ...contact, ...values }, true);
}

/** For a key that is made from a status; empty when the table has no such text. */
export function optionalText(key: string): string {
  return isTextKey(key) ? t(key) : '';
}
