/**
 * Folds a place name for matching: lower case, Vietnamese diacritics removed
 * (đ and Đ, which Unicode does not decompose, become d), punctuation as blanks.
 */
export function foldText(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      // Đ/đ and the look-alike Ð/ð (U+00D0/U+00F0) found in some source data.
      .replace(/[đĐðÐ]/g, 'd')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim()
  );
}

const COUNTRY_SUFFIX = /(?:^| )(?:viet nam|vietnam|vn)$/;

/** The folded query without the country name that the app appends. */
export function foldQuery(text: string): string {
  let folded = foldText(text);
  // Strip repeatedly: "Huế, Việt Nam, Vietnam" is still a query for Huế.
  for (let previous = ''; previous !== folded;) {
    previous = folded;
    folded = folded.replace(COUNTRY_SUFFIX, '').trim();
  }
  return folded;
}

const ADMIN_PREFIX = /^(?:thanh pho|tinh|quan|huyen|thi xa|thi tran|xa|phuong) /;

/** The folded name without a leading administrative word ("Thành phố", "Huyện", "Xã"...). */
export function stripAdminPrefix(folded: string): string {
  return folded.replace(ADMIN_PREFIX, '');
}
