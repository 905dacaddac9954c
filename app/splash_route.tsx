import { Component } from 'react';

import { Placeholder } from '@/app/components/Placeholder';

/** First page of every run. */
export class SplashScreen extends Component {
  render() {
    return <Placeholder title="ZARMOND" />;
  }
}
