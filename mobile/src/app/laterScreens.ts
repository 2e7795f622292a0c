// Screens that no first screen needs (the intro, the start-up gate, the email screen and the home
// screen are the first ones). Phones have all their code at hand; laterScreens.web.ts fetches each one
// when it is first opened.
export { AllowUsScreen } from '../account/AllowUsScreen';
export { ChangePasswordScreen } from '../account/ChangePasswordScreen';
export { DeleteAccountScreen } from '../account/DeleteAccountScreen';
export { EditProfileScreen } from '../account/EditProfileScreen';
export { EnterDetailsScreen } from '../account/EnterDetailsScreen';
export { EnterPasswordScreen } from '../account/EnterPasswordScreen';
export { SignOutScreen } from '../account/SignOutScreen';
export { VerifyAccountScreen } from '../account/VerifyAccountScreen';
export { AddVehicleScreen } from '../logbook/AddVehicleScreen';
export { AllJourneysScreen } from '../logbook/AllJourneysScreen';
export { RecordJourneyScreen } from '../logbook/RecordJourneyScreen';
export { SingleJourneyScreen } from '../logbook/SingleJourneyScreen';
export { ExportScreen } from '../notifications/ExportScreen';
export { NotificationScreen } from '../notifications/NotificationScreen';
export { AllReceiptsScreen } from '../receipts/AllReceiptsScreen';
export { SingleReceiptScreen } from '../receipts/SingleReceiptScreen';
export { TakePhotoScreen } from '../receipts/TakePhotoScreen';
