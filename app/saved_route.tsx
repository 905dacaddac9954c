/*
 * Draws a titled placeholder under the route name '/saved'; it keeps no state and loads nothing.
 */
import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';
import type { ScreenProps } from '@/app/screenClass';

/** Choose your voice. */
export class SavedRoute extends Component<ScreenProps<'/saved'>> {
  static readonly name = '/saved';

  render() {
    return <Placeholder title="Choose your voice" />;
  }
}
