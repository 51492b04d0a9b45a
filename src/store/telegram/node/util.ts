// What GramJS asks of Node's `util` in the browser: the `inspect.custom` symbol that its classes
// define a console view under.
export const inspect = Object.assign((value: unknown): string => String(value), {
  custom: Symbol.for('nodejs.util.inspect.custom'),
});

export default { inspect };
