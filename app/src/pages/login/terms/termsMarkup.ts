// The studio's contract as shown in the login screen's terms dialog. It ships with the app and is never
// taken from the server; parseTermsMarkup reads only <h4>, <h5>, <p> and <b>, so a slip in this text shows
// up as literal characters rather than as markup. Line breaks inside a block count as spaces.
export const TERMS_CONTRACT_MARKUP = `<h4>Wedding Photography and Film Services Agreement</h4>
<p>This agreement is made between <b>Quillen Photography</b> ("the Studio") and the client who made the
booking ("the Client"). The booking is identified by its ticket number; the package, the functions to be
covered, their dates and venues, the deliverables and the agreed cost are those recorded against that ticket
and shown in this app. By ticking "I Agree to Terms &amp; Condition" and logging in, the Client confirms
having read these terms and accepts them for the couple and their families.</p>
<h5>1. Reservation and Retainer</h5>
<p>A date is reserved only when the Studio has received the signed booking form and the retainer stated in
the booking. Until then the Studio may accept another enquiry for the same date. The retainer secures the
Studio's team and equipment for the booked dates, is <b>not refundable</b> except as set out in section 13,
and is adjusted against the package cost.</p>
<h5>2. Schedule and Coverage Hours</h5>
<p>Each function is covered for the hours set out in the package, counted from the agreed start time and not
from the moment the function actually begins. The Client shall confirm every function's date in the app,
and its start time and venue with the relationship manager, at least <b>15 days</b> before the function, and
shall name a family member at the venue who can guide the team on the day and point out the guests who
matter most.</p>
<h5>3. Travel and Accommodation</h5>
<p>Travel within the city of the branch that took the booking is included. For venues beyond it, the Client
bears the team's return travel and local conveyance, and, where a function ends after 10 pm or begins before
7 am, safe accommodation near the venue for the whole team. Destination weddings are quoted separately and
are confirmed only once the travel plan has been agreed in writing.</p>
<h5>4. Costs and Additional Hours</h5>
<p>The package cost covers the team, the coverage hours and the deliverables named in the booking. Prices are
in Indian rupees and exclude GST, which is charged at the rate in force on the date of each invoice. Coverage
beyond the booked hours is charged at the hourly rate stated in the booking for each member of the team, for
every hour or part of an hour. Extra prints, album pages, films or copies are charged at the Studio's rates
current at the time of the order.</p>
<h5>5. Payment Schedule</h5>
<p>The amount due after the retainer is paid in the instalments and on the due dates shown under Payment in
the app. Unless the booking says otherwise, <b>half of the package cost</b>, retainer included, is due before
the first function and the full balance before the final deliverables are released. Payments may be made by
bank transfer, UPI, cheque or card, and each is acknowledged with a receipt that can be viewed and printed in
the app. A cheque counts as paid only when it clears, and the Studio may hold delivery while an instalment
is overdue.</p>
<h5>6. Cancellation and Postponement</h5>
<p>The Client may cancel by writing to the Studio. If the notice reaches the Studio more than 90 days before
the first function, everything paid beyond the retainer is refunded; between 90 and 30 days before it, the
Studio keeps half of the package cost; within 30 days, the full package cost is payable. A postponement is
treated as a new reservation for the new dates, subject to the Studio's availability: the amounts paid are
carried over once, and any change in the package price for the new dates applies.</p>
<h5>7. Copyright and Personal-Use Licence</h5>
<p>Although the photographs and films are made at the Client's request, the parties agree, as section 17 of
the Copyright Act, 1957 permits, that <b>the Studio is the first owner of the copyright</b> in all of them.
Once the package cost is paid in full, the Studio grants the couple and their families a non-exclusive,
lifelong licence to keep, print and share the delivered work for personal purposes, including on personal
social media. Sale, advertising, contest entries, or passing the work to magazines or other vendors need the
Studio's written consent.</p>
<h5>8. Model Release and Portfolio Use</h5>
<p>The Client permits the Studio to show a selection of the photographs and films in its portfolio, on its
website and social pages, in exhibitions and in printed promotion, and to enter them for professional awards.
The Studio will not publish images that the couple mark as private or images of children without a parent's
consent, and will remove from its own pages, within 7 days, any image the Client asks in writing to have
withdrawn.</p>
<h5>9. Image Selection and Editing</h5>
<p>The Studio chooses the moments to capture and edits every delivered image in its own style, with colour
correction, exposure, cropping and light retouching. Advanced retouching, such as changing body shape,
removing people or objects, or replacing backgrounds, is done only on request, for chosen images, and is
charged separately. The Studio delivers a curated set rather than every frame taken: blurred, duplicate and
closed-eye frames are left out.</p>
<h5>10. Deliverables and Delivery Times</h5>
<p>The deliverables, their quantity and their status are listed in the app. Unless the booking says
otherwise, the Studio delivers a teaser film within <b>15 days</b> of the last function, the edited
photographs within <b>45 days</b>, the highlight and full-length films within <b>90 days</b>, and the albums
within <b>60 days</b> of the Client's approval of the album design. One round of changes to the album design
is included and further rounds are charged. Delivery times run from the Client's selection or approval where
one is needed.</p>
<h5>11. Raw Files</h5>
<p>Raw files and unedited footage are the Studio's working material and are not part of the deliverables. On
request, after full payment and for an additional fee, the Studio may copy them to a drive supplied by the
Client. Such files are unprocessed, do not show the Studio's finished work, must not be edited and published
under the Studio's name, and are covered by the personal-use licence in section 7.</p>
<h5>12. Guests' Photography</h5>
<p>The Studio is the only professional team photographing and filming the booked functions unless agreed
otherwise in writing. Guests may take pictures with their phones, but they must not stand in the way of the
team during key moments such as the entry, the varmala, the pheras, the exchange of rings or the vows. The
Studio is not responsible for shots lost to guests' phones and flashes, or to other photographers or drones at
the venue.</p>
<h5>13. Limitation of Liability and Force Majeure</h5>
<p>The Studio's total liability under this agreement, for any cause, is limited to the amount paid for the
affected function or deliverable. The Studio is not liable for indirect loss, or for events beyond its
reasonable control, such as natural disasters, epidemics, government orders, strikes, road closures, or a
serious illness or accident in the team. In such a case the Studio will send a replacement photographer of
similar standing; if it cannot, it refunds what was paid for the affected function, retainer included, and
neither party has any further claim.</p>
<h5>14. Equipment Failure</h5>
<p>The Studio works with professional cameras, records on two memory cards where the camera allows, and
carries spare bodies, lenses and lights to every function. A failure of equipment or storage media can still
happen. If images are lost despite these precautions, the Studio's liability is limited as in section 13,
and the Studio will, if the Client wishes, arrange a portrait session for the couple at no extra cost.</p>
<h5>15. Meals and Breaks</h5>
<p>For a function longer than five hours, or one that runs across a mealtime, the Client shall provide the
team with a meal at the venue, and drinking water throughout. The team takes short breaks at quiet times,
such as during dinner service, and stays within call so that no key moment is missed. Where no meal is
provided, the time the team needs to eat elsewhere counts as covered time.</p>
<h5>16. Venue Restrictions</h5>
<p>The Client shall obtain any permission, pass or fee that the venue requires for photography, filming,
lighting or drones, and shall tell the Studio of any restriction in advance. The Studio follows the rules of
every venue and place of worship; where these limit movement, flash or equipment, the Studio is not
responsible for the effect on the images. Drone filming depends on local law and on the venue's consent, and
may be stopped on the day without a refund.</p>
<h5>17. Archive and Backups</h5>
<p>The Studio keeps a backup of the delivered photographs and films for <b>one year</b> from delivery, and of
the raw files for six months from the last function. After these periods the files may be deleted without
further notice. The Client should keep the delivered files in at least two separate places; within the
archive period the Studio supplies a fresh copy for the cost of the media.</p>
<h5>18. Photo-Selection Deadline</h5>
<p>The Client chooses the photographs for editing and for the album on the photo-selection page linked in the
app, and should complete the selection within <b>30 days</b> of the link being shared. If no selection is
received within 60 days, the Studio may make the selection itself, or hold the album until the selection
arrives; in either case the delivery times in section 10 run from the date of selection.</p>
<h5>19. Complaints and Support</h5>
<p>Questions and complaints should be raised as a ticket in the Support section of the app, or by calling the
Studio; the Client's relationship manager answers each ticket. Concerns about delivered work should be raised
within <b>15 days</b> of delivery, naming the image or film concerned, so that the Studio can put it right.
The Studio aims to reply within two working days and to settle every reasonable complaint in good faith.</p>
<h5>20. Governing Law and Jurisdiction</h5>
<p>This agreement is governed by the laws of India. The parties shall first try to settle any dispute by
discussion for 30 days from the day one of them raises it in writing. Failing that, the courts of the city in
which the branch that took the booking is situated have exclusive jurisdiction, and either party may ask
them for urgent interim relief at any time.</p>
<h5>21. Entire Agreement</h5>
<p>This agreement, together with the booking details recorded against the ticket, is the entire agreement
between the Studio and the Client, and replaces every earlier discussion, quotation or message. A change is
valid only when the Studio confirms it in writing, which includes a message or e-mail from its registered
contact; nothing said by a member of the team at a function changes these terms. If any term is found
unenforceable, the remaining terms stay in force.</p>`;
