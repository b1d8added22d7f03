// Public half of the key that signs in-place update packages (SPKI, base64).
// This is the marked development key of the reference services; a deployment
// that signs with its own key publishes it as `updatePublicKey` in settings.json.
export const BUILT_IN_UPDATE_KEY =
  'MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEqbhQGA4iGoMITBvCO+aPdX/FkAzdjbc690BqzLT8vPbbZiXXflNyr9p8oX+FC+aOKqI6M9PKRH1ISXrZCMfRfw=='

/** The platform id sent with the running version. */
export const APP_ID = 'xinglan.shangmeng'
