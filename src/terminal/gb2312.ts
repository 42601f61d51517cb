// The terminal's character set lives with the shell, so messaging can compare texts as the
// terminal carries them without importing the terminal link.
export { decodeGb2312, encodeGb2312, isGb2312Code } from '@/shell/gb2312'
