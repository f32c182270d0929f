/**
 * A text handed from a view function to a screen: either finished text, shown as it is,
 * or a full dotted catalogue key with optional values, rendered by the locale runtime.
 */
export type MessageValues = Record<string, string | number>;

export type MessageDescriptor =
  { text: string; key?: undefined; values?: undefined } | { key: string; values?: MessageValues; text?: undefined };

/** A root translator: takes a full dotted key (no namespace) and its values. */
export type RootTranslator = (key: string, values?: MessageValues) => string;

/** The descriptor's `text` when it has one (even an empty one), else the translated key. */
export function messageText(translate: RootTranslator, descriptor: MessageDescriptor): string {
  if (typeof descriptor.text === "string") return descriptor.text;
  return translate(descriptor.key as string, descriptor.values);
}

export function textDescriptor(text: string): MessageDescriptor {
  return { text };
}

export function keyDescriptor(key: string, values?: MessageValues): MessageDescriptor {
  return values === undefined ? { key } : { key, values };
}
