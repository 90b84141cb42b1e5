/** Common questions with their answers, grouped by topic; each answer opens on its own. */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { FontAwesomeIcon } from '../../widgets/font_awesome_icon';
import { faBoxesStacked, faCalculator, faChartLine, faGear, faRocket, faUtensils, type IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { PageAppBar } from '../../widgets/page_app_bar';

/**
 * One string with line breaks, since an answer is plain text and not markup. The empty element
 * produces the blank line before the bullets: the introduction ends in "categories:" and is
 * followed by two line breaks and "• Stars". The breaks show only because the answer is rendered
 * with white-space "pre-line"; under normal white-space rules the list would run together into one
 * paragraph.
 */
const MENU_ENGINEERING = [
  "Menu Engineering is a powerful tool for analyzing your menu's profitability and popularity. By entering the quantity of each dish sold over a period, the app classifies your menu items into four categories:",
  '',
  '• Stars (High Profit, High Popularity): Your best items. Promote them!',
  '• Puzzles (High Profit, Low Popularity): Profitable, but need better marketing.',
  '• Plowhorses (Low Profit, High Popularity): Popular, but could be more profitable. Try to reduce their cost.',
  '• Dogs (Low Profit, Low Popularity): Consider removing these from your menu.',
].join('\n');

/**
 * Topics and questions appear in the order written here, and each pair holds the question first
 * and the answer second. Titles must be unique among the topics, and questions within their topic,
 * because they serve as React keys. The help centre test expects these six titles in this order
 * and 14 questions in all (1 + 4 + 2 + 2 + 3 + 2), so an added or removed entry changes the test
 * as well. The answers are fixed text that names screens, menu paths and formulas; nothing updates
 * them when those change. The costing formula, for instance, gives (10 ÷ 1000) ÷ (80 / 100) =
 * 0.0125 per unit for a net price of 10, 1000 recipe units and a yield of 80%.
 */
export const FAQ_TOPICS: readonly { title: string; icon: IconDefinition; questions: readonly [string, string][] }[] = [
  {
    title: 'Getting Started',
    icon: faRocket,
    questions: [
      [
        'How is my data saved? Does it work offline?',
        'Your data is securely saved to the cloud and synced across your devices. The app also works offline; any changes you make will be automatically synced once you reconnect to the internet.',
      ],
    ],
  },
  {
    title: 'Items & Recipes',
    icon: faUtensils,
    questions: [
      [
        'What is the difference between a Purchase Unit and a Recipe Unit?',
        'The Purchase Unit is how you buy an item (e.g., a 5kg bag of flour). The Recipe Unit is how you use it in your recipes (e.g., grams). Providing this conversion is key to accurate costing.',
      ],
      [
        'How does the automatic unit conversion work?',
        "When creating an item, if you select compatible units (like 'kg' for Purchase Unit and 'g' for Recipe Unit), the app will automatically fill the 'Recipe Units per Purchase Unit' field with the correct conversion factor (e.g., 1000). You can always override this value if needed.",
      ],
      [
        'What is a "Batch Recipe"?',
        'A Batch Recipe is a recipe that is used as an ingredient in other recipes. For example, you can create a "Tomato Sauce" batch recipe and then add it as a single line-item to your "Spaghetti Bolognese" recipe, simplifying complex costing.',
      ],
      [
        'How do I substitute an ingredient in a recipe?',
        'On the Recipe Details screen, tap the swap icon (two arrows) next to an ingredient. This opens the "Ingredient Swap" feature, where you can select a replacement item, adjust the quantity, and see the immediate impact on the recipe\'s cost before saving.',
      ],
    ],
  },
  {
    title: 'Costing & Calculations',
    icon: faCalculator,
    questions: [
      [
        'How is the "Recipe Unit Cost" calculated?',
        'The formula is: (Net Purchase Price ÷ Recipe Units per Purchase Unit) ÷ (Yield Percentage / 100). This gives you the true cost of one usable recipe unit after accounting for waste.',
      ],
      [
        'What does "Yield Percentage" mean?',
        'Yield Percentage is the amount of usable product you get from a raw ingredient after trimming and preparation. For example, if a 1kg potato gives you 800g of usable peeled potato, the yield is 80%. This is crucial for accurate costing.',
      ],
    ],
  },
  {
    title: 'Inventory Management',
    icon: faBoxesStacked,
    questions: [
      [
        'What is the "Stock Take & Valuation" feature?',
        'This feature allows you to conduct a full inventory count of both your raw items and prepared batch recipes. The app then calculates the total monetary value of all stock you have on hand.',
      ],
      [
        'Can I export my inventory list to count on paper?',
        'Yes! From the Stock Take page, use the "Export Inventory to CSV" action. This generates a file with all your items, leaving the quantity column blank for you to fill in during your physical count.',
      ],
    ],
  },
  {
    title: 'Advanced Analytics',
    icon: faChartLine,
    questions: [
      [
        'How does Buffet Costing work?',
        'This tool allows you to select multiple recipes from your list, enter an expected number of guests, and set a target food cost percentage. The app calculates the total buffet cost, cost per guest, and a suggested selling price per guest to meet your profit goals.',
      ],
      ['What is Menu Engineering?', MENU_ENGINEERING],
      [
        'What does the Sales Mix analysis tell me?',
        'The Sales Mix tab shows you which menu items contribute the most to your total revenue. It helps you understand what your customers are buying most often, allowing you to make informed decisions about your menu, promotions, and inventory.',
      ],
    ],
  },
  {
    title: 'Data & Settings',
    icon: faGear,
    questions: [
      [
        'How do I change the currency?',
        'You can set your preferred currency by navigating to Profile -> Settings -> Currency Settings. All costs and prices throughout the app will be displayed in your selected currency.',
      ],
      [
        'Is my pricing data private?',
        'Yes. Your specific item prices and recipe costs are private to your account. The optional "Kelvory" feature uses anonymized and aggregated data from multiple users in a region to provide market averages, but your individual data is never shared.',
      ],
    ],
  },
];

/**
 * Called as a plain function and not used as a component, so it must not call hooks of its own;
 * they would count as hooks of FaqPage.
 */
function _buildSectionHeader(title: string, icon: IconDefinition): ReactNode {
  // Colour and font size are set on the box around the icon, not on the icon itself. The title
  // looks like "titleLarge" but is rendered as an h2, which places the topics one level down in
  // the heading outline and lets the test find them by level.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1 }}>
      <Box sx={{ color: 'primary.main', fontSize: 20, display: 'flex' }}>
        <FontAwesomeIcon icon={icon} />
      </Box>
      <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, ml: 1.5 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * The answer comes first and the question second, the reverse of the pairs in FAQ_TOPICS. Both are
 * strings, so the type checker would not notice a swap. The key is set here, on the returned
 * Accordion, because the caller puts the result straight into a mapped list.
 */
function _buildFaqItem(answer: string, question: string): ReactNode {
  // No expanded state is passed in, so each Accordion keeps its own: it starts folded, and opening
  // one leaves the others as they are. With unmountOnExit a folded answer is not in the document
  // at all, which keeps the page light but also means that a search of the page, or a test query,
  // finds an answer only while it is open. disableGutters stops an open item from gaining extra
  // margin and pushing its neighbours apart.
  return (
    <Accordion key={question} disableGutters slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography variant="titleSmall" sx={{ fontWeight: 600 }}>
          {question}
        </Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 2, pb: 2, pt: 0 }}>
        <Typography variant="bodyMedium" sx={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {answer}
        </Typography>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Needs no props, state or provider of its own; what it shows follows from FAQ_TOPICS alone. Each
 * topic becomes a labelled section with its header first and its questions below. The pair is
 * taken apart as question, answer and passed on as answer, question, to suit the parameter order
 * of _buildFaqItem.
 */
export function FaqPage() {
  // The outer column fills the height it is given, and only the inner box scrolls, so the app bar
  // stays in view however many answers are open.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Frequently Asked Questions" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}>
        {FAQ_TOPICS.map((topic) => (
          <Box key={topic.title} component="section" aria-label={topic.title}>
            {_buildSectionHeader(topic.title, topic.icon)}
            {topic.questions.map(([question, answer]) => _buildFaqItem(answer, question))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
