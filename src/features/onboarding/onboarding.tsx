// The first-run set-up: the questionnaire screen, its plan routines, the answer card, the wheel and
// the forgetting-curve chart.
export { ForgettingCurvePainter, VarnelForgettingChart } from './forgetting_chart';
export { OnboardingController, OnboardingMessages } from './onboarding_controller';
export { OnboardingOption, type OnboardingOptionProps } from './onboarding_option';
export { OnboardingPage, type OnboardingPageProps } from './onboarding_page';
export {
  loadReviewSchedule,
  OnboardingPlanMessages,
  onboardingDailyWords,
  SavedOnboardingPlan,
  saveOnboardingPlan,
} from './onboarding_plan';
export { _WheelPicker } from './wheel_picker';
