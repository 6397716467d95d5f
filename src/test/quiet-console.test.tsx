import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { consoleProblems, expectConsole } from './quiet-console';

// Each case looks at what the guard collected itself (and so leaves nothing for the check
// after the test).

describe('the guarded console', () => {
  it("catches React's report of an update outside act()", async () => {
    function Late() {
      const [text, setText] = useState('early');
      useEffect(() => {
        void Promise.resolve().then(() => setText('late'));
      }, []);
      return <Text>{text}</Text>;
    }
    render(<Late />);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(consoleProblems()).toEqual([expect.stringContaining('not wrapped in act(...)')]);
  });

  it.each([
    {
      case: 'an error nobody declared',
      run: () => console.error('Failed prop type: %s', 'size'),
      problems: ['console.error: Failed prop type: size'],
    },
    {
      case: 'a warning nobody declared',
      run: () => console.warn('deprecated'),
      problems: ['console.warn: deprecated'],
    },
    {
      case: 'a declared error that comes',
      run: () => {
        expectConsole('error', /^Refused: /);
        console.error('Refused: 403');
      },
      problems: [],
    },
    {
      case: 'a declared line that never comes',
      run: () => expectConsole('warn', /slow/),
      problems: ['console.warn matching /slow/ was declared but never came'],
    },
    {
      case: 'a line declared for the other method',
      run: () => {
        expectConsole('warn', /Refused/);
        console.error('Refused');
      },
      problems: [
        'console.error: Refused',
        'console.warn matching /Refused/ was declared but never came',
      ],
    },
  ])('$case', ({ run, problems }) => {
    run();
    // The first line of each: the rest says where the call came from.
    expect(consoleProblems().map((p) => p.split('\n')[0])).toEqual(problems);
  });
});
