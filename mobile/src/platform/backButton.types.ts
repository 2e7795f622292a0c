/** Offers one press of the back button to the app; true when something in the app took it. */
export type BackPressOffer = () => boolean;

/** Connects the platform's back button to the app; returns the disconnect. */
export type InstallBackButton = (offer: BackPressOffer) => () => void;
