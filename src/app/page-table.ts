import { PageEntry } from '../services/page-registry';
import { PageNames } from '../models/page-names';
import { OnboardingPage } from '../pages/onboarding/onboarding.page';

/**
 * Every page reached by name: its name, the address segment shown while it is on top (also the
 * name of its folder under pages/), and how it loads. Only the landing page, the first page of a
 * signed-out start, is in the start code; every other page is fetched on first use, so the start
 * code stays the same size however many pages the app gets.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  { name: PageNames.AboutBeacons, segment: 'about-beacons', loaded: 'first use', load: () => import('../pages/about-beacons/about-beacons.page').then((m) => m.AboutBeaconsPage) },
  { name: PageNames.AccountSetup, segment: 'account-setup', loaded: 'first use', load: () => import('../pages/account-setup/account-setup.page').then((m) => m.AccountSetupPage) },
  { name: PageNames.BeaconProfileScan, segment: 'beacon-profile-scan', loaded: 'first use', load: () => import('../pages/beacon-profile-scan/beacon-profile-scan.page').then((m) => m.BeaconProfileScanPage) },
  { name: PageNames.Beacons, segment: 'beacons', loaded: 'first use', load: () => import('../pages/beacons/beacons.page').then((m) => m.BeaconsPage) },
  { name: PageNames.CaregiverAdd, segment: 'caregiver-add', loaded: 'first use', load: () => import('../pages/caregiver-add/caregiver-add.page').then((m) => m.CaregiverAddPage) },
  { name: PageNames.ContactAdd, segment: 'contact-add', loaded: 'first use', load: () => import('../pages/contact-add/contact-add.page').then((m) => m.ContactAddPage) },
  { name: PageNames.ContactEdit, segment: 'contact-edit', loaded: 'first use', load: () => import('../pages/contact-edit/contact-edit.page').then((m) => m.ContactEditPage) },
  { name: PageNames.CaregiverEdit, segment: 'caregiver-edit', loaded: 'first use', load: () => import('../pages/caregiver-edit/caregiver-edit.page').then((m) => m.CaregiverEditPage) },
  { name: PageNames.EmployeeProfileEdit, segment: 'employeeprofile-edit', loaded: 'first use', load: () => import('../pages/employeeprofile-edit/employeeprofile-edit.page').then((m) => m.EmployeeProfileEditPage) },
  { name: PageNames.Contacts, segment: 'contacts', loaded: 'first use', load: () => import('../pages/contacts/contacts.page').then((m) => m.ContactsPage) },
  { name: PageNames.FeedbackForm, segment: 'feedback-form', loaded: 'first use', load: () => import('../pages/feedback-form/feedback-form.page').then((m) => m.FeedbackFormPage) },
  { name: PageNames.FileUpload, segment: 'file-upload', loaded: 'first use', load: () => import('../pages/file-upload/file-upload.page').then((m) => m.FileUploadPage) },
  { name: PageNames.Login, segment: 'login-settings', loaded: 'first use', load: () => import('../pages/login-settings/login.page').then((m) => m.LoginPage) },
  { name: PageNames.Onboarding, segment: 'onboarding', loaded: 'start', component: OnboardingPage },
  { name: PageNames.ProfileDemo, segment: 'profile-demo', loaded: 'first use', load: () => import('../pages/profile-demo/profile-demo.page').then((m) => m.ProfileDemoPage) },
  { name: PageNames.ProfileView, segment: 'profile-view', loaded: 'first use', load: () => import('../pages/profile-view/profile-view.page').then((m) => m.ProfileViewPage) },
  { name: PageNames.ProfileEdit, segment: 'profile-edit', loaded: 'first use', load: () => import('../pages/profile-edit/profile-edit.page').then((m) => m.ProfileEditPage) },
  { name: PageNames.SelectBeacon, segment: 'select-beacon', loaded: 'first use', load: () => import('../pages/select-beacon/select-beacon.page').then((m) => m.SelectBeaconPage) },
  { name: PageNames.SetupAddPhotoVi, segment: 'setup-add-photo-vi', loaded: 'first use', load: () => import('../pages/setup-add-photo-vi/setup-add-photo-vi.page').then((m) => m.SetupAddPhotoViPage) },
  { name: PageNames.SetupBeaconAssign, segment: 'setup-beacon-assign', loaded: 'first use', load: () => import('../pages/setup-beacon-assign/setup-beacon-assign.page').then((m) => m.SetupBeaconAssignPage) },
  { name: PageNames.SetupBeaconEnterCode, segment: 'setup-beacon-enter-code', loaded: 'first use', load: () => import('../pages/setup-beacon-enter-code/setup-beacon-enter-code.page').then((m) => m.SetupBeaconEnterCodePage) },
  { name: PageNames.SetupBeaconIntro, segment: 'setup-beacon-intro', loaded: 'first use', load: () => import('../pages/setup-beacon-intro/setup-beacon-intro.page').then((m) => m.SetupBeaconIntroPage) },
  { name: PageNames.SetupBeaconManualAssign, segment: 'setup-beacon-manual-assign', loaded: 'first use', load: () => import('../pages/setup-beacon-manual-assign/setup-beacon-manual-assign.page').then((m) => m.SetupBeaconManualAssignPage) },
  { name: PageNames.SetupBeaconSelectProfile, segment: 'setup-beacon-select-profile', loaded: 'first use', load: () => import('../pages/setup-beacon-select-profile/setup-beacon-select-profile.page').then((m) => m.SetupBeaconSelectProfilePage) },
  { name: PageNames.SetupBirthday, segment: 'setup-birthday', loaded: 'first use', load: () => import('../pages/setup-birthday/setup-birthday.page').then((m) => m.SetupBirthdayPage) },
  { name: PageNames.SetupConditionSelect1, segment: 'setup-condition-select1', loaded: 'first use', load: () => import('../pages/setup-condition-select1/setup-condition-select1.page').then((m) => m.SetupConditionSelect1Page) },
  { name: PageNames.SetupConditionSelect2, segment: 'setup-condition-select2', loaded: 'first use', load: () => import('../pages/setup-condition-select2/setup-condition-select2.page').then((m) => m.SetupConditionSelect2Page) },
  { name: PageNames.SetupCriticalInfo, segment: 'setup-critical-info', loaded: 'first use', load: () => import('../pages/setup-critical-info/setup-critical-info.page').then((m) => m.SetupCriticalInfoPage) },
  { name: PageNames.SetupDeEscalation, segment: 'setup-de-escalation', loaded: 'first use', load: () => import('../pages/setup-de-escalation/setup-de-escalation.page').then((m) => m.SetupDeEscalationPage) },
  { name: PageNames.SetupDone, segment: 'setup-done', loaded: 'first use', load: () => import('../pages/setup-done/setup-done.page').then((m) => m.SetupDonePage) },
  { name: PageNames.SetupGender, segment: 'setup-gender', loaded: 'first use', load: () => import('../pages/setup-gender/setup-gender.page').then((m) => m.SetupGenderPage) },
  { name: PageNames.SetupHeight, segment: 'setup-height', loaded: 'first use', load: () => import('../pages/setup-height/setup-height.page').then((m) => m.SetupHeightPage) },
  { name: PageNames.SetupMedicalInfo, segment: 'setup-medical-info', loaded: 'first use', load: () => import('../pages/setup-medical-info/setup-medical-info.page').then((m) => m.SetupMedicalInfoPage) },
  { name: PageNames.SetupMedications, segment: 'setup-medications', loaded: 'first use', load: () => import('../pages/setup-medications/setup-medications.page').then((m) => m.SetupMedicationsPage) },
  { name: PageNames.SetupProfileStatus, segment: 'setup-profile-status', loaded: 'first use', load: () => import('../pages/setup-profile-status/setup-profile-status.page').then((m) => m.SetupProfileStatusPage) },
  { name: PageNames.SetupProfileId, segment: 'setup-profile-id', loaded: 'first use', load: () => import('../pages/setup-profile-id/setup-profile-id.page').then((m) => m.SetupProfileIdPage) },
  { name: PageNames.SetupTriggers, segment: 'setup-triggers', loaded: 'first use', load: () => import('../pages/setup-triggers/setup-triggers.page').then((m) => m.SetupTriggersPage) },
  { name: PageNames.SetupWeight, segment: 'setup-weight', loaded: 'first use', load: () => import('../pages/setup-weight/setup-weight.page').then((m) => m.SetupWeightPage) },
  { name: PageNames.Signup, segment: 'signup', loaded: 'first use', load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage) },
  { name: PageNames.SignupVerification, segment: 'signup-verification', loaded: 'first use', load: () => import('../pages/signup-verification/signup-verification.page').then((m) => m.SignupVerificationPage) },
  { name: PageNames.KeldraEmergencyCall, segment: 'keldra-emergency-call', loaded: 'first use', load: () => import('../pages/keldra-emergency-call/keldra-emergency-call.page').then((m) => m.KeldraEmergencyCallPage) },
  { name: PageNames.KeldraFaq, segment: 'keldra-faq', loaded: 'first use', load: () => import('../pages/keldra-faq/keldra-faq.page').then((m) => m.KeldraFaqPage) },
  { name: PageNames.KeldraPlaceOverview, segment: 'keldra-place-overview', loaded: 'first use', load: () => import('../pages/keldra-place-overview/keldra-place-overview.page').then((m) => m.KeldraPlaceOverviewPage) },
  { name: PageNames.KeldraPlaceEdit, segment: 'keldra-place-edit', loaded: 'first use', load: () => import('../pages/keldra-place-edit/keldra-place-edit.page').then((m) => m.KeldraPlaceEditPage) },
  { name: PageNames.KeldraPromo, segment: 'keldra-promo', loaded: 'first use', load: () => import('../pages/keldra-promo/keldra-promo.page').then((m) => m.KeldraPromoPage) },
  { name: PageNames.Keldra, segment: 'keldra', loaded: 'first use', load: () => import('../pages/keldra/keldra.page').then((m) => m.KeldraPage) },
  { name: PageNames.Welcome, segment: 'welcome', loaded: 'first use', load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage) },
];
