// The decode bench's sides, bundled for a page as the global `decodeBench`.
export { decodeSides } from './decodeSides';
