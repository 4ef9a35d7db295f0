// The onboarding's code, loaded while the splash of a first start shows; later starts never load it.
export { OnBoardingBinding } from '../onboarding/onboarding_binding.ts';
export { OnBoardingView } from '../onboarding/onboarding_view.tsx';
