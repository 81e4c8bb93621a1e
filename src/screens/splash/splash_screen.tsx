import { useEffect, useState } from 'react';
import { AppColors } from '../../theme/app_theme';
import { BrandImage } from '../../widgets/brand_image';
import { SplashScreenState } from './splash_screen_state';
import './splash_screen.css';

/** The first screen of every start; it only draws, its state decides where to go. */
export function SplashScreen() {
  const [state] = useState(() => new SplashScreenState());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className="splash" role="status" aria-label="Chargement">
      <div className="splash-disc">
        <BrandImage image="icon" fallbackSize={56} fallbackColor={AppColors.primary} />
      </div>
      <div className="splash-brand">QUENBAR</div>
      <ion-spinner name="circular" className="splash-spinner" />
    </div>
  );
}
