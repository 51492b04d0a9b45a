// What GramJS asks of Node's `os` in the browser. It only falls back to these when no device
// strings are given, and this client always gives them.
const os = {
  type: (): string => 'Browser',
  release: (): string => '1.0',
  platform: (): string => 'browser',
  EOL: '\n',
};

export const { type, release, platform, EOL } = os;
export default os;
