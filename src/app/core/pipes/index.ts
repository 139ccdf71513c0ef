export * from './date.pipe';
export * from './format-file-size.pipe';
