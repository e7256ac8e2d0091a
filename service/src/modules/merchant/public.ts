// What other modules may use of the merchant module besides its rules: the console's dashboard
// counts the applications waiting for review.
export { countApplications } from './queries.js'
