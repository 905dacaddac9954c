import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { ScreenProps } from '@/app/screenClass';

/** Login. */
export class LoginRoute extends Component<ScreenProps<'/login'>> {
  static readonly name = '/login';

  render() {
    return <Placeholder title="Login" />;
  }
}
