export * from './book_levels';
export * from './book_list';
