import type { ReactNode } from 'react';
import { useController } from '../framework/react.tsx';
import { SplashController } from './splash_controller.ts';

export function SplashView(): ReactNode {
  useController(SplashController);
  return (
    <div className="screen splash-screen">
      <img className="splash-picture" src="/assets/images/splash.png" alt="" width={200} height={200} />
    </div>
  );
}
