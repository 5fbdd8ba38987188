// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) reorder what staff read after
// them; the marks a keyboard types (U+200E, U+200F, U+061C) stay. Refused in everything saved.
export const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
