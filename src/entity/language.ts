/** The two languages the app's texts exist in. */
export type Language = 'en' | 'zh';
