// The real logger, not the test kit's recording stand-in.
const { log, setLogLevel } = jest.requireActual<typeof import('./log')>('./log');

// The threshold is module state shared by the tests, so each one puts back its initial value.
afterEach(() => setLogLevel('debug'));

test.each([
  ['debug', 'debug', ['log', 'log', 'warn', 'error']],
  ['warn', 'warn', ['warn', 'error']],
  ['silent', 'silent', []],
] as const)('from level %s, the lines that reach the console go to the matching console call', (_label, level, expected) => {
  const sinks = { log: jest.spyOn(console, 'log'), warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined), error: jest.spyOn(console, 'error').mockImplementation(() => undefined) };
  const order: string[] = [];
  // Each sink records its own name in one shared list, which checks both the routing and the order
  // across the three console methods.
  for (const [name, spy] of Object.entries(sinks)) spy.mockImplementation(() => void order.push(name));
  setLogLevel(level);
  const failure = new Error('offline');
  log.debug('debug line');
  // Info shares console.log with debug, hence two 'log' entries at level 'debug'.
  log.info('info line', 1);
  log.warn('warn line');
  log.error('Polling error:', failure);
  expect(order).toEqual(expected);
  // The Error must arrive as its own argument, not merged into the message.
  if ((expected as readonly string[]).includes('error')) expect(sinks.error).toHaveBeenCalledWith('Polling error:', failure);
});
