/** One handler that passes its argument to every given handler, in the order given. */
export function atOnce<Argument>(...handlers: ((argument: Argument) => void)[]): (argument: Argument) => void {
  return (argument) => {
    for (const handler of handlers) handler(argument);
  };
}
